/** The dialogs a discussion model shows, kept behind an interface so the model stays free of the UI. */
export interface DiscussionUi {
  /** A modal spinner with a text; the model closes it when the answer is handled. */
  showProgressDialog(text: string): { close(): void };
  /** The "Error" alert with one "Ok". */
  showCupertinoAlert(message: string): void;
  /** The edit dialog over `controller`'s text: resolves true on "Guardar" with a non-empty text, false on "Cancelar". */
  editText(controller: { text: string }): Promise<boolean>;
  /** The delete confirmation: true on "Ok". */
  confirmDelete(): Promise<boolean>;
}

export const DISCUSSION_TEXTS = {
  moreFailed: 'No se pueden cargar más comentarios en este momento...',
  postFailed: 'No se pueden procesar los comentarios en este momento...',
  editing: 'Edición de comentario',
  editFailed: 'No se puede editar este comentario en este momento...',
  deleting: 'Eliminar comentario',
  deleteFailed: 'No se puede eliminar este comentario en este momento....',
  reporting: 'Señala commentario',
  reportFailed: 'Error Comentario de informe',
} as const;
