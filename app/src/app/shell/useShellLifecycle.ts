import { onScopeDispose, watch, type Ref } from 'vue';

/** The page root's `surface` marker: "flat" while the screen's surface is flat, gone otherwise and when the shell goes. */
export function useSurfaceMarker(root: HTMLElement, flat: Readonly<Ref<boolean>>): void {
  watch(
    flat,
    (isFlat) => {
      if (isFlat) root.dataset.surface = 'flat';
      else delete root.dataset.surface;
    },
    { immediate: true },
  );
  onScopeDispose(() => delete root.dataset.surface);
}
