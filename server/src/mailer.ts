// Outgoing mail: SMTP when configured, otherwise .eml files in the data directory's outbox.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import nodemailer from 'nodemailer';

import { fitsText } from './texts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  // True when mails only go into the outbox folder on this machine.
  readonly local: boolean;
  send(mail: Mail): Promise<{ file?: string }>;
  close(): void;
}

// Headers are single lines; a mail's body is the server's own text, in which only a greeting name may come
// from an account (greetingName).
function checked(mail: Mail): Mail {
  if (!fitsText('line', mail.to) || !fitsText('line', mail.subject))
    throw new Error('a mail header holds a control character');
  return mail;
}

export function createMailer(options: { dataDir: string; smtpUrl?: string; from: string }): Mailer {
  const mailer = openMailer(options);
  return { ...mailer, local: mailer.local, send: (mail) => mailer.send(checked(mail)) };
}

function openMailer(options: { dataDir: string; smtpUrl?: string; from: string }): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      local: false,
      async send(mail) {
        await transport.sendMail({ from: options.from, ...mail });
        return {};
      },
      close: () => transport.close(),
    };
  }
  const outbox = join(options.dataDir, 'outbox');
  mkdirSync(outbox, { recursive: true });
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    local: true,
    async send(mail) {
      const info = await transport.sendMail({ from: options.from, ...mail });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      const file = join(outbox, name);
      // Written under a name no reader takes for a mail, then renamed: a reader sees a whole mail or none.
      const partial = join(outbox, `.${name}.part`);
      try {
        await writeFile(partial, info.message as Buffer, { mode: 0o600 });
        await rename(partial, file);
      } catch (error) {
        await rm(partial, { force: true });
        throw error;
      }
      return { file };
    },
    close: () => transport.close(),
  };
}
