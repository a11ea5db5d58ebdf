import { appNavigator } from '../platform/navigator';
import { showAlert, type AlertSpec, type OverlayHandle } from '../platform/overlays';

/**
 * Makes an open dialog behave like a dialog route: the navigator's `pop` closes the topmost one first, so
 * the usual "progress dialog, answer, pop, then error alert" sequence works whether callers keep the
 * handle or not.
 */
export function holdAsDialog(handle: OverlayHandle): OverlayHandle {
  const release = appNavigator.holdOverlay(handle);
  void handle.closed.then(release);
  return handle;
}

export function openDialog(spec: AlertSpec): OverlayHandle {
  return holdAsDialog(showAlert(spec));
}
