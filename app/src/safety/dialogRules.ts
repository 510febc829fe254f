import { computed, type Ref } from 'vue';
import { serviceErrorText } from '@/core/catalog/localization';

/** The text of a refused report, appeal or decision: the service's code, or the general one. */
export function safetyFailureText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return serviceErrorText(typeof code === 'string' ? code : undefined);
}

/** A dialog open while it has a subject; it does not close while its request is on the way. */
export function subjectDialogOpen(subject: Ref<unknown>, sending: Readonly<Ref<boolean>>) {
  return computed({
    get: () => subject.value !== null,
    set: (open: boolean) => {
      if (!open && !sending.value) subject.value = null;
    },
  });
}
