// The kit's option vocabularies. Screens choose among these names only; the first of each is the default.

export type ButtonVariant = 'primary' | 'secondary' | 'outline' | 'ghost' | 'danger';
export type IconButtonVariant = 'ghost' | 'primary' | 'secondary' | 'outline' | 'danger';
export type ControlSize = 'md' | 'sm' | 'lg';
export type IconSize = 'sm' | 'md' | 'lg';
export type BadgeTone = 'neutral' | 'info' | 'success' | 'warning' | 'destructive';
export type BadgeSize = 'md' | 'sm';
export type AlertTone = 'info' | 'success' | 'warning' | 'error';
export type AvatarSize = 'md' | 'sm' | 'lg' | 'xl';
export type DropdownAlign = 'start' | 'end';
export type DropdownSide = 'auto' | 'top' | 'bottom';
export type DropdownPadding = 'sm' | 'none';
export type MenuAlign = 'start' | 'end';
export type Orientation = 'horizontal' | 'vertical';
export type TabActivation = 'automatic' | 'manual';
export type StepState = 'complete' | 'current' | 'upcoming';
export type ToastTone = 'info' | 'success' | 'warning' | 'error';
export type ToastPosition = 'bottom' | 'top';
export type TooltipSide = 'top' | 'right' | 'bottom' | 'left';
export type InputSize = 'md' | 'sm' | 'lg';
export type CounterPlacement = 'meta' | 'label';
export type TextareaResize = 'vertical' | 'none' | 'both';

/** Icon shown for a notice tone; an unknown tone falls back to the information icon. */
export function toneIcon(tone: string | undefined): 'Info' | 'CircleCheck' | 'TriangleAlert' | 'CircleAlert' {
  if (tone === 'success') return 'CircleCheck';
  if (tone === 'warning') return 'TriangleAlert';
  if (tone === 'error') return 'CircleAlert';
  return 'Info';
}
