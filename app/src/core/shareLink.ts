import type { ClipboardWriter } from '@/core/platform/clipboard';
import type { ShareContent, ShareSheet } from '@/core/platform/share';

/** What sharing needs of the system: its share sheet, whether it has one, and the clipboard. */
export interface LinkSharing {
  sheet: ShareSheet;
  available(): Promise<boolean>;
  clipboard: ClipboardWriter;
}

/** `shared`: the sheet completed; `dismissed`: the member closed it; `copied`: no sheet, the address is on the clipboard; `failed`: neither worked. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

/**
 * Every share button's one road: the system share sheet where there is one, else the address
 * copied (most desktop browsers have no sheet), so a press never does nothing. Callers say
 * "copied" or "failed" in their own words.
 */
export async function shareLink(content: ShareContent, sharing: LinkSharing): Promise<ShareOutcome> {
  if (await sharing.available().catch(() => false)) return (await sharing.sheet.share(content)) ? 'shared' : 'dismissed';
  try {
    await sharing.clipboard.writeText(content.url);
    return 'copied';
  } catch {
    return 'failed';
  }
}
