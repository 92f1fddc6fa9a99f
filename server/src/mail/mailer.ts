import type { FastifyBaseLogger } from 'fastify';
import nodemailer, { type Transporter } from 'nodemailer';
import type { ServiceConfig } from '../config.js';
import type { Db } from '../repositories/database.js';
import { insertMail, markMailFailed, markMailSent } from '../repositories/mail.js';
import type { MailMessage, Mailer } from '../service/context.js';

/**
 * Sends through SMTP when SMTP_URL is set; otherwise keeps the message in the outbox
 * table (shown on the development mailbox page). Every message gets an outbox row and a
 * log line, but the content is kept only when there is no mail server to hand it to, and its
 * secrets (a reset code) only for the development mailbox: a deployment without a mail server
 * keeps them masked. A failing mail server is logged and recorded, never thrown at the operation.
 */
class OutboxMailer implements Mailer {
  private readonly db: Db;

  constructor(
    db: Db,
    private readonly transport: Transporter | undefined,
    private readonly from: string,
    private readonly logger: FastifyBaseLogger,
    private readonly now: () => number,
    /** Keep a kept message's secrets as they are (the development mailbox shows them). */
    private readonly keepSecrets = false,
  ) {
    this.db = db;
  }

  private kept(text: string, secrets: readonly string[]): string {
    if (this.keepSecrets) return text;
    return secrets.filter(Boolean).reduce((masked, secret) => masked.split(secret).join('*****'), text);
  }

  async send(message: MailMessage): Promise<void> {
    const mailId = await insertMail(this.db, {
      recipient: message.to,
      subject: message.subject.slice(0, 200),
      body_text: this.transport ? '' : this.kept(message.text, message.secrets ?? []),
      body_html: this.transport || message.html === undefined ? null : this.kept(message.html, message.secrets ?? []),
      transport: this.transport ? 'smtp' : 'outbox',
      sent_at: null,
      error: null,
      created_at: this.now(),
    });
    if (!this.transport) {
      this.logger.info({ mailId, subject: message.subject }, 'mail kept in the outbox (no SMTP_URL set)');
      return;
    }
    try {
      await this.transport.sendMail({
        from: this.from,
        to: message.to,
        subject: message.subject,
        text: message.text,
        html: message.html,
      });
      await markMailSent(this.db, mailId, this.now());
      this.logger.info({ mailId, subject: message.subject }, 'mail sent');
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      await markMailFailed(this.db, mailId, reason.slice(0, 500));
      this.logger.warn({ mailId, err: error }, 'mail could not be sent');
    }
  }
}

export function createMailer(
  config: ServiceConfig,
  db: Db,
  logger: FastifyBaseLogger,
  now: () => number,
): OutboxMailer {
  const { smtpUrl, from } = config.mail;
  const transport = smtpUrl ? nodemailer.createTransport(smtpUrl) : undefined;
  return new OutboxMailer(db, transport, from, logger, now, config.devMode);
}
