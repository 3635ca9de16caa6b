/*
 * Builds the account emails as plain message objects and sends nothing itself. Two builders take a
 * finished one-time link from the caller, while the other two take the site's origin and append
 * fixed paths to it. All end with the same signature.
 */
import type { MailMessage } from "../platform/mail";

// Plain, short emails: many readers open them on small phones over slow data.

const signature = "\n\n— Velmora Uganda, the student marketplace";

export const confirmEmail = (to: string, link: string): MailMessage => ({
  to,
  subject: "Confirm your Velmora Uganda account",
  text: `Hello,

Welcome to Velmora Uganda! Confirm your email address to activate your account:

${link}

The link works once and expires in 24 hours. If you didn't sign up, you can ignore this email.${signature}`,
});

export const alreadyRegisteredEmail = (to: string, origin: string): MailMessage => ({
  to,
  subject: "You already have a Velmora Uganda account",
  text: `Hello,

Someone, hopefully you, tried to sign up to Velmora Uganda with this email address. You already have an account, so nothing was changed.

Log in: ${origin}/login
Forgot your password? Reset it: ${origin}/forgot-password

If this wasn't you, you can ignore this email.${signature}`,
});

/**
 * The one hour is only text here, so it has to change together with the lifetime the link's token
 * is given.
 */
export const resetEmail = (to: string, link: string): MailMessage => ({
  to,
  subject: "Reset your Velmora Uganda password",
  text: `Hello,

We received a request to reset the password of your Velmora Uganda account. Choose a new password here:

${link}

The link works once and expires in 1 hour. If you didn't ask for this, ignore this email: your password stays as it is.${signature}`,
});

export const passwordChangedEmail = (to: string, origin: string): MailMessage => ({
  to,
  subject: "Your Velmora Uganda password was changed",
  text: `Hello,

The password of your Velmora Uganda account was just changed, and every other device was signed out.

If this was you, there is nothing more to do. If it wasn't, reset your password now: ${origin}/forgot-password${signature}`,
});
