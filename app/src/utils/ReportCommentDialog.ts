import { openDialog } from './dialogRoute';
import { Strings } from './Strings';

export type ReportCallback = (itemId: number, rowPosition: number, reason: string) => void;

/**
 * Lets the user pick why a comment or reply is reported. Every opening starts on the first reason; only
 * its two buttons close it, and the callback runs once the dialog is gone, so what it shows lands on the
 * screen below.
 */
export const ReportCommentDialog = {
  show(itemId: number, rowPosition: number, onReport: ReportCallback): void {
    const reasons = Strings.reportCommentsList;
    let chosen = 0;
    const handle = openDialog({
      header: 'Opciones de informe',
      cssClass: 'report-comment-dialog',
      backdropDismiss: false,
      inputs: reasons.map((reason, position) => ({
        type: 'radio' as const,
        label: reason,
        value: position,
        checked: position === 0,
        handler: () => {
          chosen = position;
        },
      })),
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Ok',
          role: 'confirm',
          handler: () => {
            void handle.closed.then(() => onReport(itemId, rowPosition, reasons[chosen]!));
          },
        },
      ],
    });
  },
};
