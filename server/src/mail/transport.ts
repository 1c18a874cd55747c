import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { OutgoingMail } from '../db/mail';
import { refuseInWrite } from '../db/write-mark';
import { isMailbox } from '../../../src/records/email-address';

/** Where mails go: a mail server, or a folder of .eml files when there is none. */
export interface MailTransport {
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

/**
 * The recipient goes as an address object and as the envelope's one recipient, so the mail library
 * never reads a display name or a list out of it; the outbox holds plain mailboxes only.
 */
function message(from: string, mail: OutgoingMail) {
  if (!isMailbox(mail.to)) throw new Error('the recipient is not a plain mailbox');
  const to = { name: '', address: mail.to };
  return {
    from,
    to,
    envelope: { from, to: [to] },
    subject: mail.subject,
    text: mail.text,
    html: mail.html,
    messageId: mail.messageId,
    headers: mail.headers,
  };
}

/** SMTP at `url`; a send that takes longer than `timeoutMs` fails and is tried again later. */
export function smtpTransport(url: string, from: string, timeoutMs = 30_000): MailTransport {
  const transporter = nodemailer.createTransport(url, {
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
    socketTimeout: timeoutMs,
  } as object);
  return {
    async send(mail) {
      refuseInWrite('mail');
      await transporter.sendMail(message(from, mail));
    },
    close: () => transporter.close(),
  };
}

/**
 * Each mail as an .eml file in `folder`, named after its Message-ID (a mail sent again replaces
 * its file), written whole or not at all; `told` hears each file's path.
 */
export function folderTransport(folder: string, from: string, told: (file: string) => void): MailTransport {
  const builder = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(mail) {
      refuseInWrite('mail');
      const info = (await builder.sendMail(message(from, mail))) as { message: Buffer };
      await fs.mkdir(folder, { recursive: true });
      const name = mail.messageId.replace(/^<|>$/g, '').replace(/[^A-Za-z0-9._-]/g, '_');
      const file = path.join(folder, `${name}.eml`);
      const partial = `${file}.${process.pid}.part`;
      await fs.writeFile(partial, info.message);
      await fs.rename(partial, file);
      told(file);
    },
    close: () => builder.close(),
  };
}
