import { type FormEvent, useState } from "react";
import { Link, useSearchParams } from "react-router";
import { backend } from "../data/backend";
import { useTranslate } from "../preferences/preferences-provider";
import { Button } from "../ui/button";
import { EmailField, PasswordField } from "./account-fields";
import { AccountScreen, CardHeading, ErrorBox, InlineLink, OrDivider } from "./account-screen";
import { GoogleButton, useGoogleSignIn } from "./google-button";
import { PhoneCodeForm, usePhoneCode } from "./phone-code-form";
import { safeNextPath } from "./safe-next";
import { type AccountPageProps, failureMessage, replacePage, useBusyFlag } from "./screen-state";
import { type SignInMode, SignInModeSwitch } from "./sign-in-modes";

export function LoginPage({ load }: AccountPageProps) {
  const { t } = useTranslate();
  const loadPage = load ?? replacePage;
  const [params] = useSearchParams();
  // Read once: only a path of this client, anything else leads home. Senders pass a
  // path, so a value without its leading slash (a bare word, a full address) is not one.
  const [target] = useState(() => {
    const next = params.get("next");
    return next?.startsWith("/") ? safeNextPath(next) : "/";
  });
  const [mode, setMode] = useState<SignInMode>("email");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [showPassword, setShowPassword] = useState(false);
  const [error, setError] = useState("");
  const form = useBusyFlag();
  // The provider's page is a step forward in history: Back from it returns here.
  const google = useGoogleSignIn(setError, load);
  const phone = usePhoneCode({ busy: form, setError, onSignedIn: () => loadPage(target) });

  const signIn = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (form.isBusy()) return;
    setError("");
    form.setBusy(true);
    try {
      await backend.auth.signIn({ email, password });
    } catch (failure) {
      form.setBusy(false);
      setError(failureMessage(failure, "Login failed. Check your email and password."));
      return;
    }
    form.setBusy(false);
    loadPage(target);
  };

  const switchTo = (next: SignInMode) => {
    setError("");
    setMode(next);
  };

  return (
    <AccountScreen back lines={[t("account_marketplace"), t("account_campuses_line")]}>
      <CardHeading>{t("account_welcome_back")}</CardHeading>
      <div className="mt-5">
        <SignInModeSwitch mode={mode} onChange={switchTo} />
      </div>
      <div className="mt-5">
        {mode === "email" ? (
          <form onSubmit={signIn} className="space-y-4">
            <EmailField label={t("account_mode_email")} value={email} onChange={setEmail} />
            <PasswordField
              label={t("account_password")}
              value={password}
              onChange={setPassword}
              placeholder={t("account_your_password")}
              autoComplete="current-password"
              shown={showPassword}
              onToggle={() => setShowPassword((shown) => !shown)}
              aside={
                <Link
                  to="/forgot-password"
                  className="inline-flex min-h-11 items-center text-sm font-medium text-brand hover:underline"
                >
                  {t("account_forgot")}
                </Link>
              }
            />
            <ErrorBox text={error} />
            <Button type="submit" size="lg" loading={form.busy} className="w-full">
              {form.busy ? t("account_signing_in") : t("account_log_in")}
            </Button>
          </form>
        ) : (
          <PhoneCodeForm flow={phone} busy={form.busy} error={error} verifyLabel={t("account_verify_log_in")} />
        )}
      </div>
      <OrDivider />
      <GoogleButton busy={google.busy} onClick={() => void google.start()} />
      <p className="mt-6 text-center text-sm text-muted">
        {t("account_no_account")} <InlineLink to="/register">{t("account_sign_up_link")}</InlineLink>
      </p>
    </AccountScreen>
  );
}
