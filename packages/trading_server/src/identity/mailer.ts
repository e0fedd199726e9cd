// Outgoing mail. The default mailer appends one JSON object per mail to `outbox.jsonl` in the data
// directory (and logs one line without the code); with SMTP settings, mail goes through nodemailer.
import { appendFileSync } from "node:fs";
import { join } from "node:path";
import nodemailer from "nodemailer";
import type { Logger } from "../log";
import type { SmtpSettings } from "../settings";

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  /** The confirmation code of a registration mail (outbox only, for tools and tests). */
  readonly code?: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** Appends mails to `<dataDir>/outbox.jsonl`. */
export class OutboxMailer implements Mailer {
  constructor(
    private readonly dataDir: string,
    private readonly log: Logger,
  ) {}

  async send(mail: Mail): Promise<void> {
    const line = JSON.stringify(
      mail.code === undefined
        ? { to: mail.to, subject: mail.subject, text: mail.text }
        : { to: mail.to, subject: mail.subject, text: mail.text, code: mail.code },
    );
    appendFileSync(join(this.dataDir, "outbox.jsonl"), `${line}\n`, { mode: 0o600 });
    this.log.info(`mail "${mail.subject}" written to the outbox`);
  }
}

/** Sends mail through an SMTP relay. */
export class SmtpMailer implements Mailer {
  private readonly transport;

  constructor(
    private readonly smtp: SmtpSettings,
    private readonly log: Logger,
  ) {
    this.transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      auth: smtp.user === undefined ? undefined : { user: smtp.user, pass: smtp.password ?? "" },
    });
  }

  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({
      from: this.smtp.from,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
    });
    this.log.info(`mail "${mail.subject}" sent by SMTP`);
  }
}
