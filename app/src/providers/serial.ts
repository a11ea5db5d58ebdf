/**
 * Runs async steps one after another. A choice is written as several awaited statements; two quick taps
 * interleaving them would leave two countries stored, or a state listed twice.
 */
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();

  run(step: () => Promise<void>): Promise<void> {
    const next = this.tail.then(step);
    // One failed step must not block the ones after it; its caller still sees the failure.
    this.tail = next.catch(() => undefined);
    return next;
  }

  /** Settles once every step queued so far has run, whether it worked or not. */
  idle(): Promise<void> {
    return this.tail;
  }
}
