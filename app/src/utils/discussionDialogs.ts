import type { DiscussionUi } from '../providers/discussionUi';
import { Alerts } from './Alerts';
import { openDialog } from './dialogRoute';

const DELETE_TITLE = 'Eliminar comentario';
const DELETE_MESSAGE = '¿Desea borrar este comentario? Esta acción no se puede deshacer';

/** Puts the caret in the edit box once the dialog is up, so the keyboard opens with it. */
function focusEditBox(): void {
  requestAnimationFrame(() => {
    const box = document.querySelector<HTMLTextAreaElement>('ion-alert.edit-comment-dialog textarea');
    box?.focus();
  });
}

/** The discussion models' dialogs, on Ionic's overlays. */
export const discussionDialogs: DiscussionUi = {
  showProgressDialog: (text) => Alerts.showProgressDialog(text),

  showCupertinoAlert: (message) => void Alerts.showCupertinoAlert(message),

  async editText(controller) {
    let saved = false;
    const handle = openDialog({
      cssClass: 'edit-comment-dialog',
      backdropDismiss: false,
      inputs: [
        {
          type: 'textarea',
          value: controller.text,
          attributes: { rows: 5, maxlength: 2000, 'aria-label': 'Comentario' },
        },
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Guardar',
          handler: (values: Record<string, string>) => {
            const text = values[0] ?? '';
            // An empty box saves nothing and the dialog stays.
            if (text.trim() === '') return false;
            controller.text = text;
            saved = true;
            return true;
          },
        },
      ],
    });
    focusEditBox();
    await handle.closed;
    return saved;
  },

  async confirmDelete() {
    let confirmed = false;
    const handle = openDialog({
      mode: 'ios',
      header: DELETE_TITLE,
      message: DELETE_MESSAGE,
      backdropDismiss: true,
      buttons: [
        {
          text: 'Ok',
          handler: () => {
            confirmed = true;
          },
        },
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
    await handle.closed;
    return confirmed;
  },
};
