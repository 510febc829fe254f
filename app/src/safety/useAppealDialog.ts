/*
 * Holds the state of an appeal dialog and sends the appeal it collects. Opening sets the video and
 * clears the text, and a submit passes the trimmed text to the store with an action key. Success
 * empties the subject, which closes the dialog, while a failure leaves subject, text and key for
 * another try.
 */
import { computed, ref } from 'vue';
import { translate } from '@/core/catalog/localization';
import type { SnackbarNotice } from '@/core/eventBus';
import { createActionKey } from '@/core/http/idempotencyKey';
import type { Appeal, Id } from '@/core/records';
import { safetyFailureText, subjectDialogOpen } from './dialogRules';

export const APPEAL_TEXT_MAX = 1000;
const NOTICE_MS = 5000;

export interface AppealDialogOptions {
  store: { appealRecommendation(recommendationId: Id, text: string, key?: string): Promise<Appeal> };
  notify(notice: SnackbarNotice): void;
  onAppealed?(appeal: Appeal): void;
}

/** The author's appeal of one video: the text saying why, and sending it once. */
export function useAppealDialog(options: AppealDialogOptions) {
  const recommendationId = ref<Id | null>(null);
  const text = ref('');
  const sending = ref(false);
  const key = createActionKey();

  const isOpen = subjectDialogOpen(recommendationId, sending);
  // The limit counts the text as typed, outer spaces included, while blankness is judged after
  // trimming.
  const canSend = computed(() => text.value.trim() !== '' && text.value.length <= APPEAL_TEXT_MAX && !sending.value);

  function open(id: Id) {
    recommendationId.value = id;
    text.value = '';
    // A newly opened dialog is a new action, even for the same video.
    key.reset();
  }

  async function submit(): Promise<void> {
    const id = recommendationId.value;
    if (id === null || !canSend.value) return;
    const said = text.value.trim();
    sending.value = true;
    let appeal: Appeal;
    try {
      appeal = await options.store.appealRecommendation(id, said, key.for(String(id), said));
    } catch (error) {
      options.notify({ text: safetyFailureText(error), color: 'error', timeout: NOTICE_MS });
      return;
    } finally {
      // Runs on the refusal's early return too, so the member can press again.
      sending.value = false;
    }
    key.reset();
    recommendationId.value = null;
    options.notify({ text: translate('safety.appeal_sent'), color: 'success' });
    options.onAppealed?.(appeal);
  }

  return { recommendationId, isOpen, text, sending, canSend, open, submit };
}
