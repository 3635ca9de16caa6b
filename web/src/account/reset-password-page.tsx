import CircleCheck from "lucide-react/icons/circle-check";
import { type FormEvent, useState } from "react";
import { backend } from "../data/backend";
import { Button } from "../ui/button";
import { PasswordField } from "./account-fields";
import { AccountNotice, AccountScreen, CardHeading, ErrorBox } from "./account-screen";
import { characterCount, failureMessage, MinPasswordLength, ShortPasswordMessage, useBusyFlag } from "./screen-state";

/**
 * The emailed reset link has already left a recovery session in the browser
 * (the server sets it on the way here); this page only changes the password.
 */
export function ResetPasswordPage() {
  const [password, setPassword] = useState("");
  const [repeated, setRepeated] = useState("");
  const [showPassword, setShowPassword] = useState(false);
  const [done, setDone] = useState(false);
  const [error, setError] = useState("");
  const form = useBusyFlag();

  const change = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (form.isBusy()) return;
    setError("");
    if (password !== repeated) {
      setError("Passwords don't match.");
      return;
    }
    if (characterCount(password) < MinPasswordLength) {
      setError(ShortPasswordMessage);
      return;
    }
    form.setBusy(true);
    try {
      await backend.auth.updatePassword(password);
      setDone(true);
    } catch (failure) {
      setError(failureMessage(failure, "Reset failed. The link may have expired."));
    }
    form.setBusy(false);
  };

  return (
    <AccountScreen>
      {done ? (
        <AccountNotice icon={CircleCheck} heading="Password Reset!">
          Your password has been updated successfully.
        </AccountNotice>
      ) : (
        <form onSubmit={change} className="space-y-4">
          <div>
            <CardHeading>Set New Password</CardHeading>
            <p className="mt-1 text-sm text-muted">Choose a strong new password for your account.</p>
          </div>
          <PasswordField
            label="New Password"
            value={password}
            onChange={setPassword}
            placeholder="At least 6 characters"
            autoComplete="new-password"
            shown={showPassword}
            onToggle={() => setShowPassword((shown) => !shown)}
          />
          <PasswordField
            label="Confirm Password"
            name="confirm-password"
            value={repeated}
            onChange={setRepeated}
            placeholder="Repeat your password"
            autoComplete="new-password"
          />
          <ErrorBox text={error} />
          <Button type="submit" size="lg" loading={form.busy} className="w-full">
            {form.busy ? " Resetting..." : "Reset Password"}
          </Button>
        </form>
      )}
    </AccountScreen>
  );
}
