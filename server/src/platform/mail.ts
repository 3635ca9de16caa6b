import { isPrivateAddress } from "@velmora/contract";
import type { FastifyBaseLogger } from "fastify";
import nodemailer from "nodemailer";
import type { Config } from "./config";
import type { Outbox } from "./outbox";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** Extra headers, e.g. List-Unsubscribe. */
  headers?: Record<string, string>;
}

export interface Mailer {
  readonly kind: "smtp" | "outbox";
  send(message: MailMessage): Promise<void>;
  close(): void;
}

/**
 * SMTP when SMTP_URL is set, else the dev outbox when it is on, else none: a
 * production server without SMTP cannot send links and says so instead.
 */
export function createMailer(config: Config, outbox: Outbox | null, log: FastifyBaseLogger): Mailer | null {
  const mailer = createTransportMailer(config, outbox, log);
  return mailer && neverToPrivate(mailer, log);
}

/** Private addresses (accounts made by phone) have no mailbox: mail to them is dropped here, for every sender. */
function neverToPrivate(mailer: Mailer, log: FastifyBaseLogger): Mailer {
  return {
    kind: mailer.kind,
    async send(message) {
      if (isPrivateAddress(message.to)) {
        log.info(`email "${message.subject}" not sent: the account has no mailbox`);
        return;
      }
      await mailer.send(message);
    },
    close: () => mailer.close(),
  };
}

function createTransportMailer(config: Config, outbox: Outbox | null, log: FastifyBaseLogger): Mailer | null {
  if (config.SMTP_URL) {
    const transport = nodemailer.createTransport(config.SMTP_URL);
    return {
      kind: "smtp",
      async send(message) {
        await transport.sendMail({ from: config.MAIL_FROM, ...message });
      },
      close: () => transport.close(),
    };
  }
  if (outbox) {
    return {
      kind: "outbox",
      async send(message) {
        await outbox.addEmail(message);
        log.info(`email to ${message.to}: "${message.subject}" (see /dev/outbox)`);
      },
      close() {},
    };
  }
  return null;
}
