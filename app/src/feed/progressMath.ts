// Percentages and times of the progress bar.

function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function hasDuration(duration: unknown): duration is number {
  return typeof duration === 'number' && Number.isFinite(duration) && duration > 0;
}

/** Percent played; 0 while the duration is unknown. */
export function percentPlayed(time: unknown, duration: unknown): number {
  if (!hasDuration(duration)) return 0;
  return Math.min(100, Math.max(0, (finite(time) / duration) * 100));
}

/** The time a slider value (0 to 100) stands for. */
export function sliderTime(duration: number, value: number): number {
  return (duration * Math.min(100, Math.max(0, finite(value)))) / 100;
}

/** The time after stepping by some seconds, kept within the video. */
export function steppedTime(time: unknown, step: number, duration: number): number {
  return Math.min(duration, Math.max(0, finite(time) + step));
}

/** "mm:ss"; minutes take as many digits as they need. */
export function formatClock(seconds: unknown): string {
  const total = Math.max(0, finite(seconds));
  const minutes = Math.floor(total / 60);
  const rest = Math.floor(total - minutes * 60);
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/** Label of a seek feedback: "+10s", "−10s" (with the minus sign). */
export function seekLabel(step: number): string {
  return `${step < 0 ? '\u2212' : '+'}${Math.abs(step)}s`;
}
