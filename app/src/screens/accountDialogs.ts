import type { AccountAnswer } from '../providers/accountCalls';
import { PROGRESS_TEXT } from '../providers/accountCalls';
import { Alerts } from '../utils/Alerts';

/**
 * Runs an account call behind the progress dialog, which closes however the call ends (the answer, a
 * failure of the network or of the server), so the screen is never left locked behind it.
 */
export async function withProgress(call: () => Promise<AccountAnswer>): Promise<AccountAnswer> {
  const progress = Alerts.showProgressDialog(PROGRESS_TEXT);
  try {
    return await call();
  } finally {
    progress.close();
    await progress.closed;
  }
}

/** Registration and reset only report: "Error" or "Éxito" with the server's message. */
export async function showResult(answer: AccountAnswer): Promise<void> {
  if (answer.kind === 'error') await Alerts.show('Error', answer.message);
  else if (answer.kind === 'success') await Alerts.show('Éxito', answer.message);
}

export const FILL_ALL = 'Necesitas completar todos los campos';
export const BAD_EMAIL = 'Debes ingresar una dirección de correo electrónico válida';
export const PASSWORDS_DIFFER = 'Las contraseñas no coinciden';
