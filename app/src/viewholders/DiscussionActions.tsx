/*
 * Draws the icon buttons of one discussion row and hands each click straight to a callback from
 * the caller, keeping no state of its own. `isUser` alone picks the set, so report never appears
 * together with edit or delete.
 */
import { createOutline, flagOutline, trashOutline } from 'ionicons/icons';
import { Glyph } from './Glyph';

interface Props {
  isUser: boolean;
  /**
   * Required even on the user's own rows, where no button is wired to it.
   */
  onReport: () => void;
  onEdit: () => void;
  onDelete: () => void;
}

/** Report on someone else's row; edit and delete on one's own. */
export function DiscussionActions({ isUser, onReport, onEdit, onDelete }: Props) {
  return (
    <span className="discussion-icons">
      {!isUser && (
        <button type="button" className="discussion-icon is-report" aria-label="Denunciar" onClick={onReport}>
          <Glyph icon={flagOutline} />
        </button>
      )}
      {isUser && (
        <button type="button" className="discussion-icon is-edit" aria-label="Editar" onClick={onEdit}>
          <Glyph icon={createOutline} />
        </button>
      )}
      {isUser && (
        <button type="button" className="discussion-icon is-delete" aria-label="Eliminar" onClick={onDelete}>
          <Glyph icon={trashOutline} />
        </button>
      )}
    </span>
  );
}
