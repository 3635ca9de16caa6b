import PhoneIcon from "lucide-react/icons/phone";
import { type FormEvent, type ReactNode, useEffect, useId, useRef, useState } from "react";
import { backend } from "../data/backend";
import { useTranslate } from "../preferences/preferences-provider";
import { Button } from "../ui/button";
import { cx } from "../ui/class-names";
import { Spinner } from "../ui/spinner";
import { FieldLabel, fieldClasses } from "./account-fields";
import { ErrorBox } from "./account-screen";
import { normalizeUgandaPhone } from "./phone";
import { type BusyFlag, failureMessage } from "./screen-state";

export interface PhoneCode {
  phone: string;
  code: string;
  codeSent: boolean;
  setPhone(value: string): void;
  setCode(value: string): void;
  submit(event: FormEvent<HTMLFormElement>): Promise<void>;
  editNumber(): void;
}

interface PhoneCodeOptions {
  busy: BusyFlag;
  setError(text: string): void;
  /** A code was accepted: the backend client now holds the session. */
  onSignedIn(): void;
  /** Checks the form before a code is sent; gives an error text to stop, or the name a new account gets. */
  name?(): { error: string } | { name: string };
}

/**
 * Sign-in by a code sent by SMS, in two steps on one form: send the code to the
 * number, then check the code. The page holds this state, so it outlives a
 * switch to the email form and back.
 */
export function usePhoneCode({ busy, setError, onSignedIn, name }: PhoneCodeOptions): PhoneCode {
  const { t } = useTranslate();
  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");
  const [codeSent, setCodeSent] = useState(false);

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (busy.isBusy()) return;
    setError("");
    const named = name?.();
    if (named && "error" in named) {
      setError(named.error);
      return;
    }
    busy.setBusy(true);
    const number = normalizeUgandaPhone(phone);
    if (!codeSent) {
      try {
        await backend.auth.sendOtp(number);
      } catch (error) {
        busy.setBusy(false);
        setError(failureMessage(error, t("account_send_code_failed")));
        return;
      }
      busy.setBusy(false);
      setCodeSent(true);
      return;
    }
    try {
      await backend.auth.verifyOtp({
        phone: number,
        token: code,
        type: "sms",
        ...(named && "name" in named ? { full_name: named.name } : {}),
      });
    } catch (error) {
      busy.setBusy(false);
      setError(failureMessage(error, t("account_code_invalid")));
      return;
    }
    busy.setBusy(false);
    onSignedIn();
  };

  const editNumber = () => {
    setCodeSent(false);
    setCode("");
  };

  return { phone, code, codeSent, setPhone, setCode, submit, editNumber };
}

export interface PhoneCodeFormProps {
  flow: PhoneCode;
  busy: boolean;
  error: string;
  /** The submit button's text once the code is sent. */
  verifyLabel: string;
  /** A field above the number (registration's "Your name"). */
  before?: ReactNode;
}

export function PhoneCodeForm({ flow, busy, error, verifyLabel, before }: PhoneCodeFormProps) {
  const { t } = useTranslate();
  const phoneId = useId();
  const codeId = useId();
  const codeField = useRef<HTMLInputElement>(null);

  // The code arrives by SMS: the field is where the phone's keyboard (and its code suggestion) should be.
  useEffect(() => {
    if (flow.codeSent) codeField.current?.focus();
  }, [flow.codeSent]);

  return (
    <form onSubmit={flow.submit} className="space-y-4">
      {before}
      <div className="space-y-1.5">
        <FieldLabel htmlFor={phoneId}>{t("account_phone_label")}</FieldLabel>
        <div className="relative">
          <PhoneIcon
            className="pointer-events-none absolute top-1/2 left-3.5 size-5 -translate-y-1/2 text-muted"
            aria-hidden="true"
          />
          <input
            id={phoneId}
            name="phone"
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            required
            readOnly={flow.codeSent}
            placeholder="07XX XXX XXX"
            value={flow.phone}
            onChange={(event) => flow.setPhone(event.target.value)}
            className={cx(fieldClasses, "pl-11")}
          />
        </div>
      </div>
      {flow.codeSent && (
        <div className="space-y-1.5">
          <FieldLabel htmlFor={codeId}>{t("account_code_label")}</FieldLabel>
          <input
            ref={codeField}
            id={codeId}
            name="code"
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            required
            placeholder="123456"
            value={flow.code}
            onChange={(event) => flow.setCode(event.target.value)}
            className={cx(fieldClasses, "text-center font-mono text-xl tracking-[0.5em]")}
          />
        </div>
      )}
      <ErrorBox text={error} />
      <Button type="submit" size="lg" disabled={busy} aria-busy={busy || undefined} className="w-full">
        {busy ? (
          <>
            <Spinner size="sm" tone="current" label={null} />
            <span className="sr-only">{flow.codeSent ? t("account_checking_code") : t("account_sending_code")}</span>
          </>
        ) : flow.codeSent ? (
          verifyLabel
        ) : (
          t("account_send_code")
        )}
      </Button>
      {flow.codeSent && (
        <button
          type="button"
          onClick={flow.editNumber}
          disabled={busy}
          className="mx-auto block text-sm font-medium text-muted hover:text-ink disabled:opacity-50"
        >
          {t("account_different_number")}
        </button>
      )}
    </form>
  );
}
