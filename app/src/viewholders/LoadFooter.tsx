/*
 * Turns a list's load state into the footer under its rows: a spinner, a retry button or a line of
 * text. It holds no state.
 */
import { IonSpinner } from '@ionic/react';
import type { LoadState } from '../platform/refresh';

export const FOOTER_TEXTS = {
  idle: 'Halar ariba por cargar',
  failed: 'Error de carga Haga clic en reintentar!',
  canLoading: 'suelte para cargar más',
  noMore: 'No mas datos',
} as const;

/** The load-more footer, always shown under a feed or search list. */
export function LoadFooter({ state, onRetry }: { state: LoadState; onRetry: () => void }) {
  // Loading and failed are handled first, so the last branch can look up the remaining states
  // directly in `FOOTER_TEXTS`.
  let body;
  if (state === 'loading') body = <IonSpinner name="crescent" className="load-footer-spinner" />;
  else if (state === 'failed') {
    body = (
      <button type="button" className="load-footer-retry" onClick={onRetry}>
        {FOOTER_TEXTS.failed}
      </button>
    );
  } else body = <span>{FOOTER_TEXTS[state]}</span>;
  return (
    <div className="load-footer" data-state={state}>
      <div className="load-footer-box">{body}</div>
    </div>
  );
}
