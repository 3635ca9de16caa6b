/*
 * Asks the backend to email a reset link, then replaces the form with a notice naming the typed
 * address. Submitting runs one request at a time, and success and failure both end in the same
 * notice, with a failure going to the console only. The typed address is held by the page rather
 * than by the form, so the notice can still show it once the form is gone.
 */
import ArrowLeft from "lucide-react/icons/arrow-left";
import MailIcon from "lucide-react/icons/mail";
import { type FormEvent, useState } from "react";
import { Link } from "react-router";
import { backend } from "../data/backend";
import { useTranslate } from "../preferences/preferences-provider";
import { Button } from "../ui/button";
import { EmailField } from "./account-fields";
import { AccountNotice, AccountScreen, CardHeading } from "./account-screen";
import { useBusyFlag } from "./screen-state";

/** Where the emailed link finally brings the user: this client's own page for a new password. */
export const resetReturnAddress = () => `${window.location.origin}/reset-password`;

export function ForgotPasswordPage() {
  const { t } = useTranslate();
  const [email, setEmail] = useState("");
  // Only ever set to true: asking again for another address needs the page to be mounted anew.
  const [sent, setSent] = useState(false);
  const form = useBusyFlag();

  const request = async (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load a new page, losing the state
    // held here.
    event.preventDefault();
    // A second submit while a request is running is dropped, so one wait cannot send two emails.
    if (form.isBusy()) return;
    form.setBusy(true);
    try {
      await backend.auth.requestPasswordReset(email, resetReturnAddress());
    } catch (error) {
      // Never shown: the screen must not tell whether an account exists for the address.
      console.error("Password reset request failed:", error);
    }
    // Reached after a failure too, because the catch above neither returns nor throws; moving this
    // into the try would reveal failed requests.
    setSent(true);
    form.setBusy(false);
  };

  return (
    <AccountScreen>
      <Link
        to="/login"
        className="inline-flex items-center gap-1 text-sm font-medium text-muted hover:text-ink focus-visible:text-ink"
      >
        <ArrowLeft className="size-4" aria-hidden="true" /> {t("account_back_to_login_lower")}
      </Link>
      {sent ? (
        <AccountNotice icon={MailIcon} heading={t("account_check_inbox")} className="mt-6">
          {t("account_reset_sent_before")}
          <strong className="break-all text-ink">{email}</strong>
          {t("account_reset_sent_after")}
        </AccountNotice>
      ) : (
        <form onSubmit={request} className="mt-5 space-y-4">
          <div>
            <CardHeading>{t("account_reset_password")}</CardHeading>
            <p className="mt-1 text-sm text-muted">{t("account_reset_intro")}</p>
          </div>
          <EmailField label={t("account_mode_email")} value={email} onChange={setEmail} />
          <Button type="submit" size="lg" loading={form.busy} className="w-full">
            {form.busy ? t("account_sending") : t("account_send_reset")}
          </Button>
        </form>
      )}
    </AccountScreen>
  );
}
