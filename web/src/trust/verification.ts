import { runtimeConfig } from "../data/runtime-config";

/** The monthly fee in Uganda shillings, as display text. */
export const VERIFICATION_FEE = "10,000";

export interface PaymentMethod {
  label: string;
  /** The payee's number in international form, with its "+". */
  number: string;
  emoji: string;
  ussd: string;
  steps: readonly string[];
  idLabel: string;
  idPlaceholder: string;
  color: string;
  lightBg: string;
  textColor: string;
  subTextColor: string;
  ringColor: string;
  btnColor: string;
}

export type PaymentMethodKey = "airtel";

/** The ways to pay the fee, in the order they are offered. */
export const PaymentMethods: Readonly<Record<PaymentMethodKey, PaymentMethod>> = {
  airtel: {
    label: "Airtel Money",
    // The deployment's own number: the server refuses a production start without one.
    number: runtimeConfig.payeeNumber,
    emoji: "🔴",
    ussd: "*185#",
    steps: [
      "Dial *185# on your Airtel line",
      "Select Send Money",
      "Enter the number below",
      `Enter amount: UGX ${VERIFICATION_FEE}`,
      "Use your name as reference",
      "Note the Transaction ID from the SMS",
    ],
    idLabel: "Airtel Money Transaction ID",
    idPlaceholder: "e.g. CI250629.1234.A00001",
    color: "bg-red-600",
    lightBg: "bg-red-50 border-red-200 dark:bg-red-950/40 dark:border-red-900",
    textColor: "text-red-800 dark:text-red-200",
    subTextColor: "text-red-600 dark:text-red-300",
    ringColor: "focus:ring-red-500",
    btnColor: "bg-red-600 hover:bg-red-700",
  },
};

/** The number as the clipboard gets it: without its leading "+". */
export const copyableNumber = (number: string) => number.replace(/^\+/, "");

/** The badge's expiry in the "en-UG" form ("5 July 2025"), or null without a readable one. */
export function expiryDate(expires: string | null | undefined, locale = "en-UG"): string | null {
  if (!expires) return null;
  const at = new Date(expires);
  if (Number.isNaN(at.getTime())) return null;
  return new Intl.DateTimeFormat(locale, { day: "numeric", month: "long", year: "numeric" }).format(at);
}

export const VerificationFailedText = "Verification failed. Please try again.";

/**
 * What "submitVerification" answered, as the panel shows it: null for success, else the text
 * under the field. A transport error gives its message; data with an `error` text is a refusal.
 */
export function submissionError(reply: { data: unknown; error: { message?: unknown } | null }): string | null {
  if (reply.error) {
    const message = reply.error.message;
    return typeof message === "string" && message ? message : VerificationFailedText;
  }
  const refusal = (reply.data as { error?: unknown } | null)?.error;
  if (refusal === undefined || refusal === null || refusal === false) return null;
  // A refusal without a usable text is still no success.
  return typeof refusal === "string" && refusal ? refusal : VerificationFailedText;
}
