import { Share } from '@capacitor/share';
import { log } from '../utils/log';

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/**
 * The platform share sheet with a subject; where there is none (most desktop browsers) the text goes to
 * the clipboard instead, so the caller can say so.
 */
export async function shareText(text: string, subject: string): Promise<ShareOutcome> {
  try {
    if ((await Share.canShare()).value) {
      await Share.share({ title: subject, text });
      return 'shared';
    }
  } catch (error) {
    // Closing the sheet without choosing rejects with an abort; that is the user's choice, not a failure.
    if (error instanceof Error && /cancel|abort/i.test(error.message + error.name)) return 'cancelled';
    log('share failed, trying the clipboard', error);
  }
  try {
    await navigator.clipboard.writeText(text);
    return 'copied';
  } catch (error) {
    log('clipboard write failed', error);
    return 'failed';
  }
}
