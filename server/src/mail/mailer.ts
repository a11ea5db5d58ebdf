import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Transporter } from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export interface MailerOptions {
  /** smtp:// or smtps:// address with its credentials; unset: mails are written to `outboxDir`. */
  smtpUrl?: string;
  from: string;
  outboxDir: string;
}

/**
 * Mails go out through SMTP when one is set; otherwise each is written as an .eml file to the outbox
 * folder, so a development server can follow a reset link without any mail service (and links never
 * end up in a log).
 */
export function createMailer(opts: MailerOptions): Mailer {
  // The mail library loads with the first mail, not at start-up.
  let transporter: Promise<Transporter> | undefined;
  const transport = (settings: Parameters<typeof import('nodemailer').createTransport>[0]) =>
    (transporter ??= import('nodemailer').then((m) => m.default.createTransport(settings)));
  if (opts.smtpUrl) {
    const smtpUrl = opts.smtpUrl;
    return {
      async send(message) {
        await (await transport(smtpUrl)).sendMail({ from: opts.from, ...message });
      },
    };
  }
  return {
    async send(message) {
      const outbox = await transport({ streamTransport: true, buffer: true, newline: 'unix' });
      const info = await outbox.sendMail({ from: opts.from, ...message });
      await fs.mkdir(opts.outboxDir, { recursive: true, mode: 0o700 });
      const name = `${Date.now()}-${crypto.randomBytes(4).toString('hex')}.eml`;
      // Written under a temporary name and renamed, so a reader never sees half a mail.
      const file = path.join(opts.outboxDir, name);
      await fs.writeFile(`${file}.part`, info.message as Buffer, { mode: 0o600 });
      await fs.rename(`${file}.part`, file);
    },
  };
}
