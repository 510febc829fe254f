import { inject, provide, readonly, ref, type Ref } from 'vue';

/** The name under which the shell shares whether the update dialog shows. */
export const CLIENT_UPDATE_ACTIVE = 'plumora.client-update-active';

export function provideClientUpdateActive(active: Readonly<Ref<boolean>>): void {
  provide(CLIENT_UPDATE_ACTIVE, active);
}

/** Whether the update dialog shows; false for a view outside the shell. */
export function useClientUpdateActive(): Readonly<Ref<boolean>> {
  return inject<Readonly<Ref<boolean>>>(CLIENT_UPDATE_ACTIVE, readonly(ref(false)), false);
}
