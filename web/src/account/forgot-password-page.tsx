import ArrowLeft from "lucide-react/icons/arrow-left";
import MailIcon from "lucide-react/icons/mail";
import { type FormEvent, useState } from "react";
import { Link } from "react-router";
import { backend } from "../data/backend";
import { Button } from "../ui/button";
import { EmailField } from "./account-fields";
import { AccountNotice, AccountScreen, CardHeading } from "./account-screen";
import { useBusyFlag } from "./screen-state";

/** Where the emailed link finally brings the user: this client's own page for a new password. */
export const resetReturnAddress = () => `${window.location.origin}/reset-password`;

export function ForgotPasswordPage() {
  const [email, setEmail] = useState("");
  const [sent, setSent] = useState(false);
  const form = useBusyFlag();

  const request = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (form.isBusy()) return;
    form.setBusy(true);
    try {
      await backend.auth.requestPasswordReset(email, resetReturnAddress());
    } catch (error) {
      // Never shown: the screen must not tell whether an account exists for the address.
      console.error("Password reset request failed:", error);
    }
    setSent(true);
    form.setBusy(false);
  };

  return (
    <AccountScreen>
      <Link
        to="/login"
        className="inline-flex items-center gap-1 text-sm font-medium text-muted hover:text-ink focus-visible:text-ink"
      >
        <ArrowLeft className="size-4" aria-hidden="true" /> Back to login
      </Link>
      {sent ? (
        <AccountNotice icon={MailIcon} heading="Check your inbox" className="mt-6">
          If an account exists for <strong className="break-all text-ink">{email}</strong>, you'll receive a reset link
          shortly.
        </AccountNotice>
      ) : (
        <form onSubmit={request} className="mt-5 space-y-4">
          <div>
            <CardHeading>Reset Password</CardHeading>
            <p className="mt-1 text-sm text-muted">Enter your email and we'll send you a reset link.</p>
          </div>
          <EmailField label="Email" value={email} onChange={setEmail} />
          <Button type="submit" size="lg" loading={form.busy} className="w-full">
            {form.busy ? " Sending..." : "Send Reset Link"}
          </Button>
        </form>
      )}
    </AccountScreen>
  );
}
