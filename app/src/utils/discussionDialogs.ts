import type { DiscussionUi } from '../providers/discussionUi';
import { Alerts } from './Alerts';
import { openDialog } from './dialogRoute';

const DELETE_TITLE = 'Eliminar comentario';
const DELETE_MESSAGE = '¿Desea borrar este comentario? Esta acción no se puede deshacer';

/** Puts the caret in the edit box once the dialog is up, so the keyboard opens with it. */
function focusEditBoxWhenShown(): void {
  const onShown = (event: Event) => {
    const alert = event.target as HTMLElement | null;
    if (!alert?.classList.contains('edit-comment-dialog')) return;
    document.removeEventListener('ionAlertDidPresent', onShown);
    // After the overlay has placed its own focus, which it does once it is shown.
    setTimeout(() => alert.querySelector<HTMLTextAreaElement>('textarea')?.focus(), 0);
  };
  document.addEventListener('ionAlertDidPresent', onShown);
}

/** The discussion models' dialogs, on Ionic's overlays. */
export const discussionDialogs: DiscussionUi = {
  showProgressDialog: (text) => Alerts.showProgressDialog(text),

  showCupertinoAlert: (message) => void Alerts.showCupertinoAlert(message),

  async editText(controller) {
    let saved = false;
    focusEditBoxWhenShown();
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
