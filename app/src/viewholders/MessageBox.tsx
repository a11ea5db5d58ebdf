/*
 * Edits the text held by a controller instead of keeping a copy. Typing writes to the controller,
 * whose notification renders the box again, and the send button passes the current text to
 * `onSend`.
 */
import { IonSpinner } from '@ionic/react';
import { send } from 'ionicons/icons';
import type { TextEditingController } from '../platform/controllers';
import { useNotifier } from '../platform/useNotifier';
import { Glyph } from './Glyph';

const MAX_LINES = 5;

interface Props {
  controller: TextEditingController;
  isSending: boolean;
  onSend: (text: string) => void;
}

/** The box a new comment or reply is written in, with its send button (a spinner while sending). */
export function MessageBox({ controller, isSending, onSend }: Props) {
  useNotifier(controller);
  const text = controller.text;
  // Counts line breaks only, so a long wrapped line adds no row: empty text gives 1, two breaks
  // give 3, seven breaks give 8, cut to 5.
  const lines = Math.min(MAX_LINES, Math.max(1, text.split('\n').length));
  return (
    <div className="message-box">
      <textarea
        className="message-box-input"
        placeholder="Escribe un mensaje..."
        aria-label="Escribe un mensaje..."
        rows={lines}
        maxLength={2000}
        value={text}
        onChange={(event) => {
          // The textarea shows `controller.text`, so a keystroke not written back here would be
          // undone.
          controller.text = event.target.value;
        }}
      />
      {isSending ? (
        <div className="message-box-busy">
          <IonSpinner name="crescent" aria-label="Enviando" />
        </div>
      ) : (
        <button
          type="button"
          className="message-box-send"
          aria-label="Enviar"
          onClick={() => {
            if (text !== '') onSend(text);
          }}
        >
          <Glyph icon={send} />
        </button>
      )}
    </div>
  );
}
