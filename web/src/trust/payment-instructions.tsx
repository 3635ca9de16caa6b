/*
 * Walks a user through paying by one method and submits the transaction ID for verification. The
 * method picks the steps, number, labels and colours from a table, and the English texts in that
 * table are turned into the user's language through a reverse lookup built once when the module
 * loads. The parent holds the typed ID, while this form keeps only the sending, error and copied
 * states. A submission ends either in an error under the field or in a call to onSubmitted.
 */
import Check from "lucide-react/icons/check";
import Copy from "lucide-react/icons/copy";
import { useEffect, useId, useState } from "react";
import { backend } from "../data/backend";
import { type Translator, useTranslate } from "../preferences/preferences-provider";
import { fillIn, Translations } from "../preferences/translations";
import { cx } from "../ui/class-names";
import { copyText } from "../ui/share";
import { Spinner } from "../ui/spinner";
import {
  copyableNumber,
  type PaymentMethodKey,
  PaymentMethods,
  submissionError,
  VERIFICATION_FEE,
  VerificationFailedText,
} from "./verification";

/**
 * Milliseconds the copy button shows its "copied" state.
 */
const CopiedMs = 2_000;

// The method's steps and labels are written in English; each is shown by its key in the user's language.
const paymentKeys: ReadonlyMap<string, string> = new Map(
  Object.entries(Translations.en)
    .filter(([key]) => key.startsWith("pay_"))
    .map(([key, text]) => [fillIn(text, { fee: VERIFICATION_FEE }), key]),
);
/**
 * A text is found only if it equals an English "pay_" entry exactly, with the fee already filled
 * in on both sides. One differing character means no key, and the text is then shown in English as
 * it stands. Whoever rewords a step must therefore reword the English translation with it.
 */
const paymentText = (text: string, t: Translator["t"]) => {
  const key = paymentKeys.get(text);
  return key ? t(key, { fee: VERIFICATION_FEE }) : text;
};

/** How to pay by one method, the payee number to copy, and the transaction ID to submit. */
export function PaymentInstructions({
  method,
  transactionId,
  onTransactionIdChange,
  onSubmitted,
}: {
  method: PaymentMethodKey;
  transactionId: string;
  /**
   * Gets the text of every edit untrimmed, so the parent's value matches what the user sees in the
   * field.
   */
  onTransactionIdChange: (value: string) => void;
  /**
   * Called only after a submission for which submissionError gave no failure text.
   */
  onSubmitted: () => void;
}) {
  const { t } = useTranslate();
  const details = PaymentMethods[method];
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState("");
  const [copied, setCopied] = useState(false);
  // Generated ids tie the label and the error to the input without clashing if the form appears
  // twice on a page.
  const fieldId = useId();
  const errorId = useId();
  // The trimmed form is what is checked and sent: " AB12 " goes out as "AB12", and a field of
  // blanks counts as empty and keeps the button disabled.
  const ref = transactionId.trim();

  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), CopiedMs);
    return () => clearTimeout(timer);
  }, [copied]);

  async function submit(event: React.FormEvent) {
    event.preventDefault();
    // The button is disabled while sending and while the ID is empty. These two checks repeat that
    // for a submit event that reaches the form some other way, so one payment isn't sent twice in
    // parallel.
    if (submitting) return;
    if (!ref) {
      setError(t("pay_enter_id", { label: paymentText(details.idLabel, t) }));
      return;
    }
    // An old error goes away before the new attempt, so a message on screen belongs to the latest
    // one.
    setError("");
    setSubmitting(true);
    // Null means success. A refusal in the server's answer and a thrown call both end up here as
    // text, so the code below handles them in one place.
    let failure: string | null;
    try {
      failure = submissionError(await backend.functions.invoke("submitVerification", { ref, method }));
    } catch (thrown) {
      console.error("Verification submission failed:", thrown);
      failure = VerificationFailedText;
    }
    // Released before the outcome is handled, so after a failure the user can correct the ID and
    // send again.
    setSubmitting(false);
    // The general failure text is a fixed English constant, so it serves as a marker and is
    // swapped for its translation. Other failure texts are shown just as submissionError returned
    // them.
    if (failure) setError(failure === VerificationFailedText ? t("pay_failed") : failure);
    else onSubmitted();
  }

  return (
    <form onSubmit={submit} noValidate>
      <h2 className="font-bold text-ink">{t("pay_via", { method: details.label })}</h2>
      <div className={cx("mt-3 rounded-xl border p-3", details.lightBg)}>
        <p className={cx("text-sm font-semibold", details.textColor)}>{t("pay_how")}</p>
        <ol className={cx("mt-1 list-decimal space-y-0.5 pl-5 text-sm", details.subTextColor)}>
          {details.steps.map((step) => (
            <li key={step}>{paymentText(step, t)}</li>
          ))}
        </ol>
        <div className="mt-3 flex items-center justify-between gap-2 rounded-lg bg-white/70 px-3 py-2 dark:bg-black/20">
          <span className={cx("font-mono text-base font-bold", details.textColor)} data-testid="payee-number">
            {details.number}
          </span>
          <button
            type="button"
            onClick={async () => {
              // The clipboard gets what copyableNumber makes of the number, while the page shows
              // the number as the table writes it.
              if (await copyText(copyableNumber(details.number))) setCopied(true);
            }}
            className="inline-flex items-center gap-1 rounded-lg px-2 py-1 text-sm font-semibold text-ink hover:bg-white focus-visible:outline-2 focus-visible:outline-brand dark:hover:bg-black/30"
          >
            {copied ? <Check aria-hidden="true" className="size-4" /> : <Copy aria-hidden="true" className="size-4" />}
            {copied ? t("pay_copied") : t("pay_copy")}
          </button>
        </div>
      </div>
      <label htmlFor={fieldId} className="mt-4 block text-sm font-semibold text-ink">
        {paymentText(details.idLabel, t)} *
      </label>
      <input
        id={fieldId}
        type="text"
        value={transactionId}
        placeholder={paymentText(details.idPlaceholder, t)}
        autoComplete="off"
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        onChange={(event) => {
          // Editing also drops the last error, which removes the alert and the field's invalid
          // mark with it.
          onTransactionIdChange(event.target.value);
          setError("");
        }}
        className={cx(
          "mt-1 h-11 w-full rounded-xl border border-line bg-surface px-3 text-sm text-ink focus:outline-none focus:ring-2",
          details.ringColor,
        )}
      />
      {error && (
        <p id={errorId} role="alert" className="mt-1 text-sm text-danger">
          {error}
        </p>
      )}
      <button
        type="submit"
        disabled={submitting || !ref}
        className={cx(
          "mt-3 inline-flex h-11 w-full items-center justify-center gap-2 rounded-xl text-sm font-semibold text-white disabled:opacity-50",
          "focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand",
          details.btnColor,
        )}
      >
        {submitting ? (
          <>
            <Spinner size="sm" tone="current" label={null} /> {t("pay_verifying")}
          </>
        ) : (
          t("pay_submit")
        )}
      </button>
    </form>
  );
}
