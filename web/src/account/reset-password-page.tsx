/*
 * Lets a person with a recovery session choose a new password by typing it twice. Submitting
 * compares the entries, checks the length, and only then calls the backend; success swaps the form
 * for a notice, and failure puts a message in the form. The page neither reads a token nor checks
 * for the session beforehand, so an expired link shows up only as a refusal of that call.
 */
import CircleCheck from "lucide-react/icons/circle-check";
import { type FormEvent, useState } from "react";
import { backend } from "../data/backend";
import { useTranslate } from "../preferences/preferences-provider";
import { Button } from "../ui/button";
import { PasswordField } from "./account-fields";
import { AccountNotice, AccountScreen, CardHeading, ErrorBox } from "./account-screen";
import { characterCount, failureMessage, MinPasswordLength, useBusyFlag } from "./screen-state";

/**
 * The emailed reset link has already left a recovery session in the browser
 * (the server sets it on the way here); this page only changes the password.
 */
export function ResetPasswordPage() {
  const { t } = useTranslate();
  const [password, setPassword] = useState("");
  const [repeated, setRepeated] = useState("");
  // Applies to the first field only. The repeated entry is given no toggle and stays hidden.
  const [showPassword, setShowPassword] = useState(false);
  const [done, setDone] = useState(false);
  const [error, setError] = useState("");
  const form = useBusyFlag();

  const change = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Keeps a repeated submit from sending the change twice while the first call is pending.
    if (form.isBusy()) return;
    setError("");
    // Compared before the length, so "abc" and "abd" are reported as different, not as short. Two
    // empty entries count as equal and are left for the length check to stop.
    if (password !== repeated) {
      setError(t("account_passwords_differ"));
      return;
    }
    if (characterCount(password) < MinPasswordLength) {
      setError(t("account_short_password"));
      return;
    }
    // Both checks return before this point, so the button shows its busy text only while a request
    // is running.
    form.setBusy(true);
    try {
      await backend.auth.updatePassword(password);
      setDone(true);
    } catch (failure) {
      setError(failureMessage(failure, t("account_reset_failed")));
    }
    // Reached after success and failure alike, because the catch block does not return. After a
    // failure it makes the button usable again, with both entries still in place for another try.
    form.setBusy(false);
  };

  return (
    <AccountScreen>
      {done ? (
        <AccountNotice icon={CircleCheck} heading={t("account_password_reset")}>
          {t("account_password_updated")}
        </AccountNotice>
      ) : (
        <form onSubmit={change} className="space-y-4">
          <div>
            <CardHeading>{t("account_set_new_password")}</CardHeading>
            <p className="mt-1 text-sm text-muted">{t("account_choose_strong")}</p>
          </div>
          <PasswordField
            label={t("account_new_password")}
            value={password}
            onChange={setPassword}
            placeholder={t("account_at_least_6")}
            autoComplete="new-password"
            shown={showPassword}
            onToggle={() => setShowPassword((shown) => !shown)}
          />
          <PasswordField
            label={t("account_confirm_password")}
            name="confirm-password"
            value={repeated}
            onChange={setRepeated}
            placeholder={t("account_repeat_password")}
            autoComplete="new-password"
          />
          <ErrorBox text={error} />
          <Button type="submit" size="lg" loading={form.busy} className="w-full">
            {form.busy ? t("account_resetting") : t("account_reset_password")}
          </Button>
        </form>
      )}
    </AccountScreen>
  );
}
