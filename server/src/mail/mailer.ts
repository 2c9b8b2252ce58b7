import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  /** Sends the mail and names where it went (an outbox file or an SMTP message id), never its contents. */
  send(mail: OutgoingMail): Promise<string>;
}

/** nodemailer is loaded with the first mail: most server processes never send one. */
function onFirstUse<T>(create: (mailer: typeof import('nodemailer')) => T): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => (made ??= import('nodemailer').then((loaded) => create(loaded.default)));
}

function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = onFirstUse((mailer) => mailer.createTransport(smtpUrl));
  return {
    async send(mail) {
      const info = await (await transport()).sendMail({ from, ...mail });
      return `SMTP message ${info.messageId}`;
    },
  };
}

/** Without SMTP every mail becomes an .eml file, which any mail program opens. */
function outboxMailer(outboxDir: string, from: string): Mailer {
  const transport = onFirstUse((mailer) => mailer.createTransport({ streamTransport: true, buffer: true }));
  return {
    async send(mail) {
      const info = await (await transport()).sendMail({ from, ...mail });
      await mkdir(outboxDir, { recursive: true });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const file = join(outboxDir, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
      await writeFile(file, info.message);
      return file;
    },
  };
}

export function createMailer(settings: { smtpUrl: string | null; outboxDir: string; mailFrom: string }): Mailer {
  return settings.smtpUrl
    ? smtpMailer(settings.smtpUrl, settings.mailFrom)
    : outboxMailer(settings.outboxDir, settings.mailFrom);
}
