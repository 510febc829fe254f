import { watch, type Ref } from 'vue';
import type { User } from '@/core/records';

/**
 * Fills a form from the member's record, once per member: another member's record refills the
 * fields, a refresh of the same member's record leaves what is being typed alone.
 */
export function fillFromMember(user: Readonly<Ref<User | null>>, fill: (member: User) => void): void {
  let filledFor: User['id'] | undefined;
  watch(
    user,
    (current) => {
      if (!current || current.id === filledFor) return;
      filledFor = current.id;
      fill(current);
    },
    { immediate: true },
  );
}
