import { log } from './log';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Milliseconds from the given epoch seconds to now (negative for a time in the future). */
function elapsedSince(seconds: number): number {
  return Date.now() - seconds * 1000;
}

/** Counts whole units of a duration, dropping the remainder toward zero. */
function whole(ms: number, unit: number): number {
  return Math.trunc(ms / unit);
}

export const TimUtil = {
  /** Now in whole seconds, to the nearest second (halves away from zero). */
  currentTimeInSeconds(): number {
    const ms = Date.now();
    return Math.sign(ms) * Math.round(Math.abs(ms) / 1000);
  },

  /** True once 11 or more whole minutes have passed since the feed's last refresh. */
  verifyIfScreenShouldReloadData(seconds: number): boolean {
    const minutes = whole(elapsedSince(seconds), MINUTE);
    log('diff in minutes ' + minutes);
    return minutes > 10;
  },

  timeAgoSinceDate(seconds: number): string {
    const d = elapsedSince(seconds);
    const days = whole(d, DAY);
    const years = Math.floor(days / 365);
    const months = Math.floor(days / 30);
    const weeks = Math.floor(days / 7);
    const hours = whole(d, HOUR);
    const minutes = whole(d, MINUTE);
    const secs = whole(d, 1000);
    if (years >= 2) return `${years} yrs`;
    if (years === 1) return '1 r';
    if (months >= 2) return `${months} months`;
    if (months === 1) return '1 month';
    if (weeks >= 2) return `${weeks} wks`;
    if (weeks === 1) return '1 wk';
    if (days >= 2) return `${days} days`;
    if (days === 1) return '1 dais';
    if (hours >= 2) return `${hours} hrs`;
    if (hours === 1) return '1 hr';
    if (minutes >= 2) return `${minutes} mins`;
    if (minutes === 1) return '1 min';
    if (secs < 3) return 'en este momento';
    return `${secs} scnds`;
  },
};
