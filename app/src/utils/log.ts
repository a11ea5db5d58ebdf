/**
 * The one diagnostic logger: plain lines on the debug console. Never pass it passwords, session
 * tokens or service keys.
 */
export function log(...parts: unknown[]): void {
  console.log(...parts);
}
