/*
 * Combines the scheduled value with a closed flag into `shown`.
 */
import { ref, watch, computed, type Ref } from 'vue';
import { hasDeletion } from '@/core/accountDeletion';

/** The scheduled-deletion banner: closing hides it until the scheduled value changes. */
export function useDeletionBanner(scheduledDeletion: Readonly<Ref<unknown>>) {
  const closedFor = ref<unknown>(undefined);
  const closed = ref(false);
  watch(scheduledDeletion, (value) => {
    // The comparison is by identity: after closing at 3, a change to 2 opens the banner again.
    // Both refs live in memory, so a new call starts open.
    if (closed.value && value !== closedFor.value) closed.value = false;
  });
  const shown = computed(() => hasDeletion(scheduledDeletion.value) && !closed.value);
  function close() {
    closedFor.value = scheduledDeletion.value;
    closed.value = true;
  }
  return { shown, close };
}
