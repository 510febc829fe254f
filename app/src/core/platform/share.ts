import { Share } from '@capacitor/share';

export interface ShareContent {
  title: string;
  text: string;
  url: string;
  /** Title of the system sheet (Android). */
  dialogTitle: string;
}

export interface ShareSheet {
  /** Opens the system share sheet; true when the member completed it, false when dismissed or unavailable. */
  share(content: ShareContent): Promise<boolean>;
}

export const shareSheet: ShareSheet = {
  async share(content) {
    try {
      await Share.share(content);
      return true;
    } catch {
      // Dismissing the sheet rejects too; neither tells anything worth reporting.
      return false;
    }
  },
};

/** Whether this system has a share sheet at all; where it has none, callers copy the link instead. */
export async function shareSheetAvailable(): Promise<boolean> {
  try {
    return (await Share.canShare()).value;
  } catch {
    return false;
  }
}
