/*
 * Holds the state of a report dialog and files the report it collects. Opening sets the target and
 * restores the defaults, and a submit builds the request from the refs and sends it with an action
 * key. Success resets the key, clears the target and tells the caller, while a failure keeps
 * everything as entered so that the member can retry.
 */
import { computed, ref } from 'vue';
import { translate } from '@/core/catalog/localization';
import type { SnackbarNotice } from '@/core/eventBus';
import { createActionKey } from '@/core/http/idempotencyKey';
import type { ReportRequest } from '@/core/operations/memberOperations';
import { REPORT_REASONS, type Id, type Report, type ReportReason, type ReportSubject } from '@/core/records';
import { safetyFailureText, subjectDialogOpen } from './dialogRules';

export const REPORT_NOTE_MAX = 500;
const NOTICE_MS = 5000;

export interface ReportTarget {
  subject: ReportSubject;
  id: Id;
}

export interface ReportDialogOptions {
  store: { reportContent(request: ReportRequest, key?: string): Promise<Report> };
  notify(notice: SnackbarNotice): void;
  /** The report went in; `hide` is the reporter's wish not to see the video again. */
  onReported?(target: ReportTarget, hide: boolean): void;
}

/** One report at a time: its reason, note and the wish to hide the video, and sending it once. */
export function useReportDialog(options: ReportDialogOptions) {
  const target = ref<ReportTarget | null>(null);
  const reason = ref<ReportReason | ''>('');
  const note = ref('');
  const hide = ref(true);
  const sending = ref(false);
  // A retry after a lost answer sends the same key, so the service files one report.
  const key = createActionKey();

  const isOpen = subjectDialogOpen(target, sending);
  // The note is optional but bounded: 500 characters pass and 501 do not.
  const canSend = computed(() => reason.value !== '' && note.value.length <= REPORT_NOTE_MAX && !sending.value);
  const reasons = computed(() => REPORT_REASONS.map((value) => ({ value, title: translate(`safety.reason_${value}`) })));

  function open(next: ReportTarget) {
    target.value = next;
    reason.value = '';
    note.value = '';
    hide.value = true;
    key.reset();
  }

  async function submit(): Promise<void> {
    // Kept in a local because the target is cleared before the callback needs it.
    const shown = target.value;
    // `canSend` already demands a reason; testing it again here narrows the type, so the request
    // cannot hold the empty choice.
    if (!shown || !canSend.value || reason.value === '') return;
    // The ref stays true by default for an account as well, so the subject has to be checked
    // before the wish counts.
    const hidden = shown.subject === 'recommendation' && hide.value;
    const request: ReportRequest = { subject: shown.subject, id: shown.id, reason: reason.value, note: note.value, ...(shown.subject === 'recommendation' ? { hide: hidden } : {}) };
    sending.value = true;
    try {
      // The key is asked for with the content of the report, the note trimmed, so outer spaces
      // alone do not make a retry a different action.
      await options.store.reportContent(request, key.for(shown.subject, String(shown.id), request.reason, request.note?.trim(), String(hidden)));
    } catch (error) {
      options.notify({ text: safetyFailureText(error), color: 'error', timeout: NOTICE_MS });
      return;
    } finally {
      sending.value = false;
    }
    // Reached only after success, since the catch returns.
    key.reset();
    target.value = null;
    options.notify({ text: translate(hidden ? 'safety.report_sent_hidden' : 'safety.report_sent'), color: 'success' });
    options.onReported?.(shown, hidden);
  }

  return { target, isOpen, reason, note, hide, sending, canSend, reasons, open, submit };
}
