// Work that the first screen does not show (the home page's code, the database on a first visit) waits
// until that screen has painted, so it does not compete with it for the network and the thread.

let painted: () => void = () => undefined;
const firstPaint = new Promise<void>((done) => (painted = done));

/** Called once the first screen (or the start-up error screen) is on screen. */
export function noteFirstScreenPainted(): void {
  requestAnimationFrame(() => setTimeout(painted, 0));
}

/** Runs `work` when the browser is idle after the first screen has painted (at the latest `timeoutMs` later). */
export function afterFirstScreen(work: () => void, timeoutMs: number): void {
  void firstPaint.then(() => {
    if ('requestIdleCallback' in window) requestIdleCallback(work, { timeout: timeoutMs });
    else setTimeout(work, Math.min(timeoutMs, 500));
  });
}
