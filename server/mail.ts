import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** SMTP when an address is set; otherwise each message becomes an .eml file in the outbox. */
export function createMailer(options: { smtpUrl?: string; from: string; outbox: string }): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: options.from, ...mail });
      },
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
  return {
    async send(mail) {
      const info = await transport.sendMail({ from: options.from, ...mail });
      await fs.mkdir(options.outbox, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${Math.random().toString(36).slice(2, 8)}.eml`;
      // Written beside the outbox and renamed into it, so whoever reads the outbox never meets a
      // half-written letter.
      const drafts = path.join(path.dirname(options.outbox), '.outbox-drafts');
      await fs.mkdir(drafts, { recursive: true });
      const partial = path.join(drafts, name);
      await fs.writeFile(partial, info.message as Buffer, { mode: 0o600 });
      await fs.rename(partial, path.join(options.outbox, name));
    },
  };
}
