import { showLoading, type OverlayHandle } from '../platform/overlays';
import { holdAsDialog, openDialog } from './dialogRoute';
import { log } from './log';

export { ReportCommentDialog } from './ReportCommentDialog';

/** The shared dialogs. None of them hands a value back; callers need not wait. */
export const Alerts = {
  /** A titled message with "Ok"; tapping outside does not close it. Long texts scroll inside. */
  show(title: string, message: string): Promise<void> {
    return openDialog({
      header: title,
      message: String(message),
      buttons: ['Ok'],
      backdropDismiss: false,
      cssClass: 'app-alert',
    }).closed;
  },

  /** A modal spinner with a bold text. Stays until the caller closes it (its handle, or the navigator's pop). */
  showProgressDialog(text: string): OverlayHandle {
    try {
      return holdAsDialog(showLoading(text, 'progress-dialog'));
    } catch (e) {
      log('progress dialog failed:', e);
      return { closed: Promise.resolve(), close: () => undefined };
    }
  },

  /** An iOS-style "Error" alert; tapping outside closes it. */
  showCupertinoAlert(message: string): Promise<void> {
    return openDialog({
      mode: 'ios',
      header: 'Error',
      message: String(message),
      buttons: [{ text: 'Ok', role: 'cancel', cssClass: 'alert-button-default' }],
      backdropDismiss: true,
    }).closed;
  },
};
