import { computed, inject, unref, type Ref } from 'vue';

/** The shell provides this flag, true while the client-update dialog shows. */
export const CLIENT_UPDATE_ACTIVE_KEY = 'plumora.client-update-active';

/** The flag as a read-only ref; false outside the shell. Call from a component's setup. */
export function useClientUpdateActive(): Readonly<Ref<boolean>> {
  const provided = inject<Ref<boolean> | boolean>(CLIENT_UPDATE_ACTIVE_KEY, false);
  return computed(() => unref(provided) === true);
}
