/*
 * Reads the .eml files of an outbox folder back into plain objects, so that tests can check mail
 * without a mail server. `readOutbox` splits each file into head and body and undoes the transfer
 * and subject encodings; `waitForMail` polls it until a predicate matches or time runs out. The
 * reset helpers sit on top: one picks the mail for an address, the other takes the link out of its
 * text.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
}

function decodeQuotedPrintable(body: string): string {
  // Soft line breaks go first, since they can fall inside a word. Each =XX then becomes one
  // character per byte, and the latin1 step turns those back into bytes, so "=C3=B1" ends as the
  // single letter "ñ".
  const bytes = body
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-Fa-f]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

function header(head: string, name: string): string {
  // Also takes the continuation lines, which start with a space or tab, and folds them into one
  // line. `name` goes into the pattern unescaped, so it has to be a plain header name. A missing
  // header gives ''.
  const m = new RegExp(`^${name}:\\s*(.*(?:\\n[ \\t].*)*)`, 'im').exec(head);
  return (m?.[1] ?? '').replace(/\n[ \t]+/g, ' ').trim();
}

function decodeWords(value: string): string {
  return value.replace(/=\?utf-8\?([QB])\?([^?]*)\?=/gi, (_m, enc: string, data: string) =>
    enc.toUpperCase() === 'B'
      ? Buffer.from(data, 'base64').toString('utf8')
      : decodeQuotedPrintable(data.replace(/_/g, ' ')),
  );
}

/** The mails written to the outbox folder, oldest first, bodies decoded. */
export async function readOutbox(dir: string): Promise<OutboxMail[]> {
  // A folder that can't be read counts as empty, so waiting may begin before the first mail
  // creates it. The order is that of the file names.
  const names = (await fs.readdir(dir).catch(() => [] as string[])).filter((n) => n.endsWith('.eml')).sort();
  return Promise.all(
    names.map(async (name) => {
      const raw = (await fs.readFile(path.join(dir, name), 'utf8')).replace(/\r\n/g, '\n');
      const split = raw.indexOf('\n\n');
      const head = raw.slice(0, split);
      const body = raw.slice(split + 2);
      const encoding = header(head, 'Content-Transfer-Encoding').toLowerCase();
      const text =
        encoding === 'quoted-printable'
          ? decodeQuotedPrintable(body)
          : encoding === 'base64'
            ? Buffer.from(body, 'base64').toString('utf8')
            : body;
      return { to: header(head, 'To'), subject: decodeWords(header(head, 'Subject')), text };
    }),
  );
}

/** Waits for a mail that matches (mails are written after the answer); undefined when none came in time. */
export async function waitForMail(
  dir: string,
  matches: (mail: OutboxMail) => boolean,
  timeoutMs = 5_000,
): Promise<OutboxMail | undefined> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    // Takes the last match, so an earlier mail to the same address doesn't hide a newer one.
    const found = (await readOutbox(dir)).filter(matches).at(-1);
    // The deadline is checked after a read, so even a timeout of 0 looks once.
    if (found || Date.now() > until) return found;
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** The newest reset mail to the address, waiting for it to arrive. */
export function waitForResetMail(dir: string, email: string, timeoutMs?: number) {
  return waitForMail(dir, (m) => m.to.includes(email) && m.subject.startsWith('Restablece'), timeoutMs);
}

export function resetLinkIn(mail: OutboxMail | undefined): string {
  const link = /https?:\/\/\S+\/restablecer\?token=[\w-]+/.exec(mail?.text ?? '')?.[0];
  if (!link) throw new Error(`no reset link in mail: ${mail?.text ?? '(none)'}`);
  return link;
}
