import { activeLocale, serviceErrorText, translate } from '@/core/catalog/localization';
import { formatDate, readInstant } from '@/ui/dateText';

export type ReviewStatus = 'pending' | 'rejected';

/** What a form does with a failed request. */
export type AuthFailure =
  | { kind: 'silent' }
  | { kind: 'review'; status: ReviewStatus }
  | { kind: 'rate-limit'; seconds: number; text: string }
  | { kind: 'message'; text: string };

export interface FailureRules {
  /** Company-application refusals open the review notice (sign-in only). */
  review?: boolean;
  /** A rate limit starts the countdown. */
  countdown?: boolean;
  /** Answers whose body carries no `error` are not reported. */
  needsErrorBody?: boolean;
}

/** The parts of a failed service call the forms read (an `ApiError` has them all). */
interface FailureShape {
  status?: number;
  code?: string;
  details?: Record<string, unknown>;
  response?: { status: number; data: unknown };
}

const REVIEW_CODES = new Set(['company_application_pending', 'company_application_rejected']);

function hasErrorBody(data: unknown): boolean {
  const error = data && typeof data === 'object' ? (data as { error?: unknown }).error : undefined;
  return typeof error === 'object' && error !== null;
}

/**
 * Sorts a failure: no answer (offline, cancelled) and answers below 400 are not reported; the rest
 * become the review notice, a countdown, or the service error text of their code.
 */
export function readAuthFailure(failure: unknown, rules: FailureRules = {}): AuthFailure {
  const shape = (failure && typeof failure === 'object' ? failure : {}) as FailureShape;
  const status = shape.response?.status ?? shape.status;
  if (!shape.response || status === undefined || status < 400) return { kind: 'silent' };
  if (rules.needsErrorBody && !hasErrorBody(shape.response.data)) return { kind: 'silent' };

  const code = shape.code;
  if (rules.review && code && REVIEW_CODES.has(code)) {
    return { kind: 'review', status: shape.details?.status === 'rejected' ? 'rejected' : 'pending' };
  }
  if (rules.countdown && code === 'rate_limit_exceeded') {
    const seconds = Math.ceil(Number(shape.details?.seconds));
    // Without a positive wait there is nothing to count down, and nothing is shown.
    return Number.isFinite(seconds) && seconds > 0 ? { kind: 'rate-limit', seconds, text: serviceErrorText(code) } : { kind: 'silent' };
  }
  if (code === 'account_suspended') return { kind: 'message', text: suspensionText(shape.details?.until) };
  return { kind: 'message', text: serviceErrorText(code) };
}

/** A suspended member is told until when, or that no end is set. */
function suspensionText(until: unknown): string {
  const date = readInstant(until);
  return date ? translate('safety.suspended_until', { date: formatDate(date, activeLocale.value, 'long', { time: true }) }) : translate('safety.suspended_no_end');
}
