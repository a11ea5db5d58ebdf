// Feed dates come in RFC 822 (with every slip publishers make), ISO 8601 / W3C-DTF, and now and then a
// localised form. They are read by hand: Date.parse reads a date without a zone in the server's own
// zone, accepts impossible dates and knows neither Spanish month names nor most zone names.

const months: Record<string, number> = {};
for (const [n, names] of [
  [1, 'jan january ene enero'],
  [2, 'feb february febrero'],
  [3, 'mar march marzo'],
  [4, 'apr april abr abril'],
  [5, 'may mayo'],
  [6, 'jun june junio'],
  [7, 'jul july julio'],
  [8, 'aug august ago agosto'],
  [9, 'sep sept september set septiembre setiembre'],
  [10, 'oct october octubre'],
  [11, 'nov november noviembre'],
  [12, 'dec december dic diciembre'],
] as const) {
  for (const name of names.split(' ')) months[name] = n;
}

const weekdays = new Set(
  'mon tue tues wed thu thur thurs fri sat sun monday tuesday wednesday thursday friday saturday sunday lun mar mie mié jue vie sab sáb dom lunes martes miercoles miércoles jueves viernes sabado sábado domingo'.split(
    ' ',
  ),
);
// Words that may stand between the parts of a written-out date.
const fillers = new Set(['de', 'del', 'of', 'the', 'at', 'a', 'las', 'los', 'en', 'y', 'on']);

/** Fixed offsets in minutes, for the zone abbreviations feeds write. */
const fixedZones: Record<string, number> = {
  z: 0,
  ut: 0,
  utc: 0,
  gmt: 0,
  wet: 0,
  west: 60,
  bst: 60,
  cet: 60,
  cest: 120,
  met: 60,
  mest: 120,
  mez: 60,
  mesz: 120,
  eet: 120,
  eest: 180,
  msk: 180,
  ist: 330,
  est: -300,
  edt: -240,
  cst: -360,
  cdt: -300,
  mst: -420,
  mdt: -360,
  pst: -480,
  pdt: -420,
  akst: -540,
  akdt: -480,
  hst: -600,
  ast: -240,
  adt: -180,
  nst: -210,
  ndt: -150,
  art: -180,
  brt: -180,
  clt: -240,
  clst: -180,
  cot: -300,
  pet: -300,
  vet: -240,
  bot: -240,
  pyt: -240,
  uyt: -180,
  ect: -300,
  jst: 540,
  kst: 540,
  hkt: 480,
  sgt: 480,
  aest: 600,
  aedt: 660,
  nzst: 720,
  nzdt: 780,
};

/** Zone names whose offset depends on the date: read through the time-zone database. */
const regionalZones: Record<string, string> = {
  et: 'America/New_York',
  ct: 'America/Chicago',
  mt: 'America/Denver',
  pt: 'America/Los_Angeles',
};

const zoneFormatters = new Map<string, Intl.DateTimeFormat | null>();

function formatterFor(zone: string): Intl.DateTimeFormat | null {
  let f = zoneFormatters.get(zone);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      f = null;
    }
    zoneFormatters.set(zone, f);
  }
  return f;
}

/** Minutes east of UTC that the IANA zone keeps at the instant `utcMs`. */
function ianaOffset(f: Intl.DateTimeFormat, utcMs: number): number {
  const parts: Record<string, number> = {};
  for (const p of f.formatToParts(new Date(utcMs))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  const asUtc = Date.UTC(
    parts.year!,
    parts.month! - 1,
    parts.day!,
    parts.hour!,
    parts.minute!,
    parts.second!,
  );
  return Math.round((asUtc - Math.floor(utcMs / 1000) * 1000) / 60_000);
}

/** The UTC instant of a wall-clock time in an IANA zone (two passes settle the offset across DST). */
function wallClockIn(zone: string, wallMs: number): number | null {
  const f = formatterFor(zone);
  if (!f) return null;
  let utc = wallMs - ianaOffset(f, wallMs) * 60_000;
  utc = wallMs - ianaOffset(f, utc) * 60_000;
  return utc;
}

type Zone = { offset: number } | { iana: string };

/** A zone as written after the time: "Z", "+0100", "-03:00", "GMT+1", "CEST", "Europe/Madrid". */
function readZone(raw: string): Zone | null | undefined {
  const text = raw.trim();
  if (text === '') return undefined;
  const numeric = /^(?:(?:gmt|utc|ut)\s*)?([+-])(\d{1,2})(?::?(\d{2}))?$/i.exec(text);
  if (numeric) {
    const hours = Number(numeric[2]);
    const minutes = Number(numeric[3] ?? 0);
    if (hours > 14 || minutes > 59) return null;
    return { offset: (numeric[1] === '-' ? -1 : 1) * (hours * 60 + minutes) };
  }
  // "(CET)" and "GMT (Hora de verano)" style trailers: the first word is the zone.
  const word = text
    .replace(/^\(|\)$/g, '')
    .split(/\s+/)[0]!
    .toLowerCase();
  if (word in fixedZones) return { offset: fixedZones[word]! };
  if (word in regionalZones) return { iana: regionalZones[word]! };
  if (/^[a-z]+(?:\/[a-z0-9_+-]+)+$/i.test(text) && formatterFor(text)) return { iana: text };
  // A one-letter military zone other than Z is too rare and too often wrong (RFC 1123 says treat as 0).
  if (/^[a-y]$/i.test(word)) return { offset: 0 };
  return null;
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

interface Parts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
  zone: Zone | undefined;
}

function toInstant(p: Parts): number | null {
  if (p.year < 100) p.year += p.year < 50 ? 2000 : 1900;
  if (p.month < 1 || p.month > 12 || p.day < 1 || p.day > daysIn(p.year, p.month)) return null;
  if (p.hour === 24 && p.minute === 0 && p.second === 0) {
    // 24:00 is the end of the day, i.e. midnight of the next.
  } else if (p.hour > 23 || p.minute > 59 || p.second > 60) return null;
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, Math.min(p.second, 59), p.ms);
  if (!p.zone) return wall;
  if ('offset' in p.zone) return wall - p.zone.offset * 60_000;
  return wallClockIn(p.zone.iana, wall);
}

const iso =
  /^(\d{4})(?:-?(\d{2})(?:-?(\d{2})(?:[T\s]+(\d{2}):?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function readIso(text: string): number | null | undefined {
  const m = iso.exec(text);
  if (!m) return undefined;
  const zone = m[8] ? readZone(m[8]) : undefined;
  if (zone === null) return null;
  return toInstant({
    year: Number(m[1]),
    month: Number(m[2] ?? 1),
    day: Number(m[3] ?? 1),
    hour: Number(m[4] ?? 0),
    minute: Number(m[5] ?? 0),
    second: Number(m[6] ?? 0),
    ms: m[7] ? Math.round(Number(`0.${m[7]}`) * 1000) : 0,
    zone,
  });
}

const clock = /(\d{1,2})[:h](\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:\s*([ap]\.?m\.?)(?![a-z]))?/i;

const rfc822Months: Record<string, number> = {
  Jan: 1,
  Feb: 2,
  Mar: 3,
  Apr: 4,
  May: 5,
  Jun: 6,
  Jul: 7,
  Aug: 8,
  Sep: 9,
  Oct: 10,
  Nov: 11,
  Dec: 12,
};
const rfc822 =
  /^(?:(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), )?(\d{1,2}) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) (\d{4}) (\d{2}):(\d{2})(?::(\d{2}))? (GMT|UTC?|Z|[+-]\d{4})$/;

/**
 * The form nearly every RSS feed writes, exactly as its standard spells it ("Sun, 01 Nov 2026 08:30:00
 * GMT" or "+0100"), read without the general reader's tokenising; anything else goes the long way.
 */
function readStrictRfc822(text: string): number | null | undefined {
  const m = rfc822.exec(text);
  if (!m) return undefined;
  const zone = m[7]!;
  const sign = zone.charCodeAt(0);
  const offset =
    sign === 43 || sign === 45
      ? (sign === 45 ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(3)))
      : 0;
  if (offset !== 0 && (Math.abs(offset) > 14 * 60 || Number(zone.slice(3)) > 59)) return null;
  return toInstant({
    year: Number(m[3]),
    month: rfc822Months[m[2]!]!,
    day: Number(m[1]),
    hour: Number(m[4]),
    minute: Number(m[5]),
    second: Number(m[6] ?? 0),
    ms: 0,
    zone: { offset },
  });
}

/**
 * Every other form: RFC 822 and its slips ("Tue, 10 Mar 2026 08:30 CET", "10 Mar 26", "Tuesday,
 * March 10, 2026 8:30 PM EST"), JavaScript's toString, "10 de marzo de 2026 08:30". Every word must be
 * a month, a weekday, a filler or the zone, so "Sun, Dec x 2012" is refused instead of guessed at.
 */
function readWritten(text: string): number | null {
  const time = clock.exec(text);
  let hour = 0;
  let minute = 0;
  let second = 0;
  let ms = 0;
  let rest = text;
  let zoneText = '';
  if (time) {
    hour = Number(time[1]);
    minute = Number(time[2]);
    second = Number(time[3] ?? 0);
    ms = time[4] ? Math.round(Number(`0.${time[4]}`) * 1000) : 0;
    const meridian = time[5]?.toLowerCase().replace(/\./g, '');
    if (meridian) {
      if (hour < 1 || hour > 12) return null;
      hour = (hour % 12) + (meridian === 'pm' ? 12 : 0);
    }
    rest = text.slice(0, time.index);
    zoneText = text.slice(time.index + time[0].length).trim();
  }
  let year: number;
  let month: number | null = null;
  let day: number;
  const numbers: string[] = [];
  const monthWords: string[] = [];
  for (const token of rest.toLowerCase().split(/[\s,/]+|(?<=\d)-(?=[a-z])|(?<=[a-z])-(?=\d)/)) {
    if (!token) continue;
    const word = token.replace(/\.$/, '');
    if (/^\d+$/.test(word)) numbers.push(word);
    else if (word in months && monthWords.length < 2) monthWords.push(word);
    else if (weekdays.has(word) || fillers.has(word)) continue;
    else if (/^\d{1,2}(st|nd|rd|th|º|ª)$/.test(word)) numbers.push(word.replace(/\D+$/, ''));
    else if (!time && numbers.length >= 2 && zoneText === '') zoneText = token;
    else return null;
  }
  // "mar" is Tuesday as well as March: with two month words, a leading weekday is the first.
  if (monthWords.length === 2 && !weekdays.has(monthWords[0]!)) return null;
  const monthWord = monthWords[monthWords.length - 1];
  if (monthWord) month = months[monthWord]!;
  if (month === null) {
    // Only a numeric day-month-year remains ("10/03/2026" in Spanish usage).
    if (numbers.length !== 3) return null;
    const [a, b, c] = numbers as [string, string, string];
    if (a.length === 4) [year, month, day] = [Number(a), Number(b), Number(c)];
    else [day, month, year] = [Number(a), Number(b), Number(c)];
  } else {
    if (numbers.length !== 2) return null;
    const [a, b] = numbers as [string, string];
    // "10 Mar 2026", "March 10, 2026", "2026 Mar 10"; with two short numbers the day comes first.
    if (a.length === 4) [year, day] = [Number(a), Number(b)];
    else [day, year] = [Number(a), Number(b)];
  }
  // JavaScript's toString adds "GMT+0100 (hora estándar de Europa central)": the parenthesis is a name.
  const zoneWord = zoneText.replace(/\s*\(.*\)\s*$/, '');
  const zone = readZone(zoneWord);
  if (zone === null) return null;
  return toInstant({ year, month, day, hour, minute, second, ms, zone });
}

/**
 * A feed date in whole seconds since the epoch, or null when it cannot be read. A date without a zone
 * is UTC, whatever zone the server runs in. Dates in the future are clamped to `now`, so a mis-set
 * clock cannot pin an item to the top of a feed.
 */
export function parseFeedDate(raw: string | null | undefined, now: number): number | null {
  const text = raw?.trim().replace(/\s+/g, ' ');
  if (!text || text.length > 100) return null;
  const isoMs = readIso(text);
  const strict = isoMs === undefined ? readStrictRfc822(text) : isoMs;
  const ms = strict === undefined ? readWritten(text) : strict;
  if (ms === null || Number.isNaN(ms)) return null;
  const seconds = Math.floor(ms / 1000);
  // Before 1995 is a placeholder (epoch zero and the like), not a real publication date.
  if (seconds < 788_918_400) return null;
  return Math.min(seconds, now);
}
