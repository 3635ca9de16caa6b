import { type FormEvent, useState } from "react";
import { Link, useSearchParams } from "react-router";
import { backend } from "../data/backend";
import { useTranslate } from "../preferences/preferences-provider";
import { Button } from "../ui/button";
import { EmailField, PasswordField } from "./account-fields";
import { AccountScreen, CardHeading, ErrorBox, InlineLink, OrDivider } from "./account-screen";
import { BlockedAddress, fetchSessionUser } from "./auth-provider";
import { GoogleButton, useGoogleSignIn } from "./google-button";
import { PhoneCodeForm, usePhoneCode } from "./phone-code-form";
import { safeNextPath } from "./safe-next";
import { type AccountPageProps, failureMessage, replacePage, useBusyFlag } from "./screen-state";
import { type SignInMode, SignInModeSwitch } from "./sign-in-modes";

/** Every campus the marketplace serves: naming five of the ten told the rest they were not welcome. */
export const CampusesLine =
  "Buy & sell across Kyambogo, Makerere, KIU, MUST, Ndejje, Bishop Stuart, MIU, Uganda Martyrs, Kabale & Nkumba";
export const BlockedMessage = "This account has been blocked. Contact support if you think this is a mistake.";
export const ConfirmedMessage = "Email confirmed — you can log in now.";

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
  // A blocked account is signed out at the session check and sent back here to be told why.
  const [error, setError] = useState(() => (params.get("blocked") === "1" ? BlockedMessage : ""));
  const [confirmed] = useState(() => params.get("confirmed") === "1");
  const form = useBusyFlag();
  // The provider's page is a step forward in history: Back from it returns here.
  const google = useGoogleSignIn(setError, load);
  // Signed in: on to the target, unless the account is blocked: then back here, signed out, told why.
  const signedIn = async () => {
    const me = await fetchSessionUser(backend).catch(() => null);
    if (me?.blocked) {
      await backend.auth.signOut().catch(() => undefined);
      loadPage(BlockedAddress);
      return;
    }
    loadPage(target);
  };
  const phone = usePhoneCode({ busy: form, setError, onSignedIn: () => void signedIn() });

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
    await signedIn();
    form.setBusy(false);
  };

  const switchTo = (next: SignInMode) => {
    setError("");
    setMode(next);
  };

  return (
    <AccountScreen back lines={[t("account_marketplace"), t("account_campuses_line")]}>
      <CardHeading>{t("account_welcome_back")}</CardHeading>
      {confirmed && (
        <p
          role="status"
          className="mt-3 rounded-xl border border-brand/30 bg-brand-soft px-3 py-2.5 text-sm text-brand"
        >
          {t("account_confirmed")}
        </p>
      )}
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
