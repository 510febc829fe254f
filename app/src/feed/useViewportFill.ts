import { onMounted, onScopeDispose, ref, type Ref } from 'vue';

/** How much of the viewport's bottom a fixed bar outside the element covers (a bar laid over the video). */
function coveredBottom(target: HTMLElement): number {
  const hits = document.elementsFromPoint(window.innerWidth / 2, window.innerHeight - 1);
  for (const hit of hits) {
    if (target.contains(hit)) return 0;
    for (let node: Element | null = hit; node && node !== document.body; node = node.parentElement) {
      if (getComputedStyle(node).position === 'fixed') return Math.max(0, window.innerHeight - node.getBoundingClientRect().top);
    }
  }
  return 0;
}

/**
 * The height that lets an element fill the viewport between what the frame draws above it and
 * below it (the bottom navigation), so the feed's items can be exactly one screen high; and how
 * much of it a bar laid over it covers at the bottom, so controls stay clear of that bar.
 */
export function useViewportFill(element: Readonly<Ref<HTMLElement | undefined>>) {
  const height = ref<string>();
  const covered = ref('0px');
  let frame: number | undefined;

  function measure() {
    frame = undefined;
    const target = element.value;
    if (!target) return;
    const box = target.getBoundingClientRect();
    const documentHeight = document.documentElement.scrollHeight;
    const below = Math.max(0, documentHeight - (box.top + window.scrollY) - box.height);
    height.value = `${Math.max(0, window.innerHeight - Math.max(0, box.top) - below)}px`;
    covered.value = `${coveredBottom(target)}px`;
  }
  const schedule = () => {
    frame ??= requestAnimationFrame(measure);
  };

  // Measured before the next frame, not while mounting: a forced layout there holds up the first
  // video's request by a whole layout of the page. The frame's bars have settled by then too.
  onMounted(() => {
    schedule();
    window.addEventListener('resize', schedule);
  });
  onScopeDispose(() => {
    window.removeEventListener('resize', schedule);
    if (frame !== undefined) cancelAnimationFrame(frame);
  });
  return { height, covered };
}
