import { onScopeDispose, watch, type Ref } from 'vue';

type Observer = Pick<ResizeObserver, 'observe' | 'disconnect'>;
type ObserverFactory = (changed: () => void) => Observer;

const PROPERTIES = { top: '--ui-toast-offset-top', bottom: '--ui-toast-offset-bottom' } as const;

/**
 * Keeps toasts clear of the bars: the header's and the bottom navigation's heights, as they are drawn
 * (a title on two lines makes the header taller), become lengths on the page root that the toast host
 * reads. A bar that is not shown leaves no length.
 */
export function useBarClearance(
  root: HTMLElement,
  bars: { top: Readonly<Ref<Element | null | undefined>>; bottom: Readonly<Ref<Element | null | undefined>> },
  observe: ObserverFactory | undefined = typeof ResizeObserver === 'undefined' ? undefined : (changed) => new ResizeObserver(changed),
): void {
  const stops: (() => void)[] = [];
  for (const side of ['top', 'bottom'] as const) {
    let observer: Observer | undefined;
    const stopWatching = watch(
      bars[side],
      (element) => {
        observer?.disconnect();
        observer = undefined;
        // An async bar that has not loaded yet is a comment, not an element.
        if (!(element instanceof Element)) {
          root.style.removeProperty(PROPERTIES[side]);
          return;
        }
        const measure = () => root.style.setProperty(PROPERTIES[side], `${element.getBoundingClientRect().height}px`);
        measure();
        observer = observe?.(measure);
        observer?.observe(element);
      },
      { immediate: true, flush: 'post' },
    );
    stops.push(() => {
      stopWatching();
      observer?.disconnect();
      root.style.removeProperty(PROPERTIES[side]);
    });
  }
  onScopeDispose(() => stops.forEach((stop) => stop()));
}
