/*
 * Delivers one-time codes by text message, through the Africa's Talking HTTP API or into the
 * development outbox. The settings pick one of the two when the sender is created, and callers
 * then work with the same interface either way. A message that is not taken rejects the promise,
 * and a null sender means there is no way to deliver codes at all.
 */
import type { FastifyBaseLogger } from "fastify";
import type { Config } from "./config";
import type { Outbox } from "./outbox";

export interface SmsMessage {
  /** E.164. */
  to: string;
  text: string;
  /** The one-time code inside `text`, for the dev outbox. */
  code: string;
}

export interface SmsSender {
  readonly kind: "africastalking" | "outbox";
  send(message: SmsMessage): Promise<void>;
}

// Africa's Talking per-recipient status codes that mean the message was taken.
const AT_ACCEPTED = new Set([100, 101, 102]);
const GATEWAY_TIMEOUT_MS = 10_000;

interface AtAnswer {
  SMSMessageData?: { Message?: string; Recipients?: { statusCode?: number; status?: string }[] };
}

function africasTalking(config: Config): SmsSender {
  const username = config.AFRICASTALKING_USERNAME;
  const apiKey = config.AFRICASTALKING_API_KEY;
  // Checked while the sender is being built, so missing credentials throw here and not on the
  // first message.
  if (!username || !apiKey) {
    throw new Error(
      "Invalid settings:\n  AFRICASTALKING_USERNAME, AFRICASTALKING_API_KEY: needed when SMS_PROVIDER is africastalking",
    );
  }
  return {
    kind: "africastalking",
    async send({ to, text }) {
      // Form encoding turns the leading + of an E.164 number into %2B; sent raw, it would be
      // decoded as a space.
      const form = new URLSearchParams({ username, to, message: text });
      if (config.AFRICASTALKING_SENDER_ID) form.set("from", config.AFRICASTALKING_SENDER_ID);
      const res = await fetch(config.AFRICASTALKING_URL, {
        method: "POST",
        headers: { apiKey, accept: "application/json", "content-type": "application/x-www-form-urlencoded" },
        body: form,
        signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
      });
      // An unreadable body becomes an empty object, so a 502 with an HTML page ends below as "HTTP
      // 502", not as a JSON parse error.
      const body = (await res.json().catch(() => ({}))) as AtAnswer;
      const recipient = body.SMSMessageData?.Recipients?.[0];
      // A 2xx answer alone is not enough, because the recipient carries its own status. A missing
      // code becomes NaN, which is not in the set, and so counts as refused.
      if (!res.ok || !recipient || !AT_ACCEPTED.has(Number(recipient.statusCode))) {
        const why = recipient?.status ?? body.SMSMessageData?.Message ?? `HTTP ${res.status}`;
        throw new Error(`Africa's Talking did not take the message: ${why}`);
      }
    },
  };
}

/** The configured gateway, or null when codes could reach nobody (outbox off in production). */
export function createSmsSender(config: Config, outbox: Outbox | null, log: FastifyBaseLogger): SmsSender | null {
  if (config.SMS_PROVIDER === "africastalking") return africasTalking(config);
  if (!outbox) return null;
  return {
    kind: "outbox",
    async send(message) {
      await outbox.addSms(message);
      // Development only: the outbox is never on in production.
      log.info(`SMS code for ${message.to}: ${message.code}`);
    },
  };
}
