import type { ScrollKeeper } from './usePlaylistLibrary';

// The shell marks its scrolling main area when it has one; otherwise the page itself scrolls.
function scroller(): Element | null {
  if (typeof document === 'undefined') return null;
  return document.querySelector('[data-shell-main]') ?? document.scrollingElement;
}

export const shellScroll: ScrollKeeper = {
  get: () => scroller()?.scrollTop ?? 0,
  set: (offset) => {
    const element = scroller();
    if (element) element.scrollTop = offset;
  },
};
