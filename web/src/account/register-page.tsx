/*
 * Registers a person by email and password, by a code sent to a phone, or through Google, all on
 * one card. The name, the error text and the busy flag live in the page and serve both the email
 * and the phone form, so switching between them keeps the name. Email sign-up checks the input,
 * calls the backend and then swaps the card for a notice about the confirmation link. The phone
 * flow gets the same name check and error setter, and loads "/" once signed in.
 */
import { FullNameError, normalizeFullName } from "@velmora/contract";
import MailIcon from "lucide-react/icons/mail";
import { type FormEvent, useState } from "react";
import { backend } from "../data/backend";
import { useTranslate } from "../preferences/preferences-provider";
import { Button } from "../ui/button";
import { EmailField, NameField, PasswordField } from "./account-fields";
import { AccountNotice, AccountScreen, CardHeading, ErrorBox, InlineLink, OrDivider } from "./account-screen";
import { GoogleButton, useGoogleSignIn } from "./google-button";
import { PhoneCodeForm, usePhoneCode } from "./phone-code-form";
import {
  type AccountPageProps,
  characterCount,
  failureMessage,
  MinPasswordLength,
  replacePage,
  useBusyFlag,
} from "./screen-state";
import { type SignInMode, SignInModeSwitch } from "./sign-in-modes";

export function RegisterPage({ load }: AccountPageProps) {
  const { t } = useTranslate();
  const loadPage = load ?? replacePage;
  const [mode, setMode] = useState<SignInMode>("email");
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [showPassword, setShowPassword] = useState(false);
  // Once true, it replaces the whole card, Google button included. Nothing here sets it back, so
  // the notice stays until the page is left.
  const [linkSent, setLinkSent] = useState(false);
  const [error, setError] = useState("");
  const form = useBusyFlag();
  // The provider's page is a step forward in history: Back from it returns here.
  const google = useGoogleSignIn(setError, load);
  // Without a name every seller showed as "Anonymous": registration asks for one either way.
  const checkedName = (): { error: string } | { name: string } => {
    // The name is checked when a form is submitted, not while it is typed. A null from
    // normalizeFullName means it was not accepted; otherwise the normalized form is sent, not the
    // raw text.
    const given = normalizeFullName(name);
    return given === null ? { error: FullNameError } : { name: given };
  };
  // Sharing the busy flag means that email sign-up and the phone flow cannot each believe the page
  // is idle while the other has a call running.
  const phone = usePhoneCode({ busy: form, setError, onSignedIn: () => loadPage("/"), name: checkedName });

  const signUp = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Stops a second submit, such as Enter pressed twice, from creating a second request while the
    // first is pending.
    if (form.isBusy()) return;
    setError("");
    // Name first, then password, and each check returns at once, so a single error shows at a time
    // and neither failure reaches the backend.
    const named = checkedName();
    if ("error" in named) {
      setError(named.error);
      return;
    }
    if (characterCount(password) < MinPasswordLength) {
      setError(t("account_short_password"));
      return;
    }
    // Set only after the checks have passed, so refused input never leaves the form busy. From
    // here on, both outcomes must clear it.
    form.setBusy(true);
    try {
      await backend.auth.signUp({ email, password, full_name: named.name });
    } catch (failure) {
      form.setBusy(false);
      setError(failureMessage(failure, "Registration failed."));
      // Without this return, a failed sign-up would go on to show the inbox notice.
      return;
    }
    form.setBusy(false);
    setLinkSent(true);
  };

  const switchTo = (next: SignInMode) => {
    // Both forms show the same error text, so a message about a password would otherwise appear
    // under the phone form.
    setError("");
    setMode(next);
  };

  return (
    <AccountScreen back lines={[t("account_join")]}>
      {linkSent ? (
        <AccountNotice icon={MailIcon} heading={t("account_check_inbox")}>
          {t("account_confirm_sent_before")}
          <strong className="break-all text-ink">{email}</strong>
          {t("account_confirm_sent_after")}
        </AccountNotice>
      ) : (
        <>
          <CardHeading>{t("account_create")}</CardHeading>
          <div className="mt-5">
            <SignInModeSwitch mode={mode} onChange={switchTo} />
          </div>
          <div className="mt-5">
            {mode === "email" ? (
              <form onSubmit={signUp} className="space-y-4">
                <NameField label={t("account_your_name")} value={name} onChange={setName} />
                <EmailField label={t("account_mode_email")} value={email} onChange={setEmail} />
                <PasswordField
                  label={t("account_password")}
                  value={password}
                  onChange={setPassword}
                  placeholder={t("account_at_least_6")}
                  autoComplete="new-password"
                  shown={showPassword}
                  onToggle={() => setShowPassword((shown) => !shown)}
                />
                <ErrorBox text={error} />
                <Button type="submit" size="lg" loading={form.busy} className="w-full">
                  {form.busy ? t("account_creating") : t("account_sign_up")}
                </Button>
              </form>
            ) : (
              <PhoneCodeForm
                flow={phone}
                busy={form.busy}
                error={error}
                verifyLabel={t("account_verify_continue")}
                before={<NameField label={t("account_your_name")} value={name} onChange={setName} />}
              />
            )}
          </div>
          <OrDivider />
          <GoogleButton busy={google.busy} onClick={() => void google.start()} />
          <p className="mt-6 text-center text-sm text-muted">
            {t("account_have_account")} <InlineLink to="/login">{t("account_log_in_link")}</InlineLink>
          </p>
        </>
      )}
    </AccountScreen>
  );
}
