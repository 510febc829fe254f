import { serviceErrorText } from '@/core/catalog/localization';

/** The text of a refused report, appeal or decision: the service's code, or the general one. */
export function safetyFailureText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return serviceErrorText(typeof code === 'string' ? code : undefined);
}
