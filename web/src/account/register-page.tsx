import { FullNameError, normalizeFullName } from "@velmora/contract";
import MailIcon from "lucide-react/icons/mail";
import { type FormEvent, useState } from "react";
import { backend } from "../data/backend";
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
  ShortPasswordMessage,
  useBusyFlag,
} from "./screen-state";
import { type SignInMode, SignInModeSwitch } from "./sign-in-modes";

export function RegisterPage({ load }: AccountPageProps) {
  const loadPage = load ?? replacePage;
  const [mode, setMode] = useState<SignInMode>("email");
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [showPassword, setShowPassword] = useState(false);
  const [linkSent, setLinkSent] = useState(false);
  const [error, setError] = useState("");
  const form = useBusyFlag();
  // The provider's page is a step forward in history: Back from it returns here.
  const google = useGoogleSignIn(setError, load);
  // Without a name every seller showed as "Anonymous": registration asks for one either way.
  const checkedName = (): { error: string } | { name: string } => {
    const given = normalizeFullName(name);
    return given === null ? { error: FullNameError } : { name: given };
  };
  const phone = usePhoneCode({ busy: form, setError, onSignedIn: () => loadPage("/"), name: checkedName });

  const signUp = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (form.isBusy()) return;
    setError("");
    const named = checkedName();
    if ("error" in named) {
      setError(named.error);
      return;
    }
    if (characterCount(password) < MinPasswordLength) {
      setError(ShortPasswordMessage);
      return;
    }
    form.setBusy(true);
    try {
      await backend.auth.signUp({ email, password, full_name: named.name });
    } catch (failure) {
      form.setBusy(false);
      setError(failureMessage(failure, "Registration failed."));
      return;
    }
    form.setBusy(false);
    setLinkSent(true);
  };

  const switchTo = (next: SignInMode) => {
    setError("");
    setMode(next);
  };

  return (
    <AccountScreen back lines={["Join Uganda's Student Marketplace"]}>
      {linkSent ? (
        <AccountNotice icon={MailIcon} heading="Check your inbox">
          We've sent a confirmation link to <strong className="break-all text-ink">{email}</strong>. Click it to
          activate your account.
        </AccountNotice>
      ) : (
        <>
          <CardHeading>Create account</CardHeading>
          <div className="mt-5">
            <SignInModeSwitch mode={mode} onChange={switchTo} />
          </div>
          <div className="mt-5">
            {mode === "email" ? (
              <form onSubmit={signUp} className="space-y-4">
                <NameField label="Your name" value={name} onChange={setName} />
                <EmailField label="Email" value={email} onChange={setEmail} />
                <PasswordField
                  label="Password"
                  value={password}
                  onChange={setPassword}
                  placeholder="At least 6 characters"
                  autoComplete="new-password"
                  shown={showPassword}
                  onToggle={() => setShowPassword((shown) => !shown)}
                />
                <ErrorBox text={error} />
                <Button type="submit" size="lg" loading={form.busy} className="w-full">
                  {form.busy ? " Creating account..." : "Sign Up"}
                </Button>
              </form>
            ) : (
              <PhoneCodeForm
                flow={phone}
                busy={form.busy}
                error={error}
                verifyLabel="Verify & Continue"
                before={<NameField label="Your name" value={name} onChange={setName} />}
              />
            )}
          </div>
          <OrDivider />
          <GoogleButton busy={google.busy} onClick={() => void google.start()} />
          <p className="mt-6 text-center text-sm text-muted">
            Already have an account? <InlineLink to="/login">Log in</InlineLink>
          </p>
        </>
      )}
    </AccountScreen>
  );
}
