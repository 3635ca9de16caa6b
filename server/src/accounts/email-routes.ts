import {
  AuthRoutes,
  isPrivateAddress,
  type OkAnswer,
  type PasswordBody,
  type RecoverBody,
  type SessionAnswer,
  type SignInBody,
  type SignUpBody,
} from "@velmora/contract";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { announceSessionsEnded } from "../feed/hub";
import { clientOrigins } from "../platform/context";
import { AppError, badRequest, unauthorized } from "../platform/errors";
import { bodySchema, parseInput } from "../platform/input";
import { createAccount, normalizeEmail } from "./create-account";
import { AccountDeletedMessage, isDeletedAccount } from "./deletion";
import { alreadyRegisteredEmail, confirmEmail, passwordChangedEmail, resetEmail } from "./emails";
import { type AccountServices, confirmAddress, messagePage, sendMail, sendMailLater, signInAs } from "./flows";
import { clearRefCookie, inviterFromRequest } from "./invites";
import { consumeLinkToken, createLinkToken, invalidateLinkTokens, tokenAccount } from "./link-tokens";
import { newAccountName } from "./name-field";
import { passwordProblem } from "./password-policy";
import { hashPassword, verifyPassword } from "./passwords";
import { accountByEmail, accountById, latestConfirmLinkAt, setPassword, setPendingInviter } from "./queries";
import { countAttempt, Limits, withinLimit } from "./rate-limit";
import { actorOrVisitor, revokeOtherSessions } from "./sessions";

const ok: OkAnswer = { ok: true };

const emailField = z
  .string({ error: "Enter your email address." })
  .max(254, { error: "Enter a valid email address." })
  .transform(normalizeEmail)
  .pipe(z.email({ error: "Enter a valid email address." }))
  .refine((email) => !isPrivateAddress(email), { error: () => privateAddressText });
const newPassword = z
  .string({ error: "Enter a password." })
  .max(4096, { error: "Password must be at most 128 characters." })
  .superRefine((value, check) => {
    const problem = passwordProblem(value);
    if (problem) check.addIssue({ code: "custom", message: problem });
  });

const SignUp = bodySchema<SignUpBody>()(
  z.object({ email: emailField, password: newPassword, full_name: newAccountName }),
);
// Sign-in takes any text: whatever it is, a miss answers like every other miss.
const SignIn = bodySchema<SignInBody>()(
  z.object({
    email: z.string({ error: "Enter your email address." }).max(1024).transform(normalizeEmail),
    password: z.string({ error: "Enter your password." }).max(4096),
  }),
);
const Recover = bodySchema<RecoverBody>()(
  z.object({
    email: z.string({ error: "Enter your email address." }).max(1024).transform(normalizeEmail),
    redirectTo: z.string().max(2048).optional(),
  }),
);
const NewPassword = bodySchema<PasswordBody>()(
  z.object({ password: newPassword, currentPassword: z.string().max(4096).optional() }),
);

const privateAddressText = "This address can't receive email. Enter your own email address.";
// Addresses under ".invalid" key accounts made by phone; they never sign in, reset or sign up by email.
const refusePrivate = (email: string) => {
  if (isPrivateAddress(email)) throw new AppError(400, "private_address", privateAddressText);
};

const invalidCredentials = () => new AppError(400, "invalid_credentials", "Invalid email or password.");

/** A confirmation email is sent again on a refused sign-in at most this often. */
const CONFIRM_RESEND_MS = 2 * 60_000;

export function emailRoutes(app: FastifyInstance, svc: AccountServices) {
  const { ctx } = svc;
  const link = (route: string, token: string) => `${ctx.origin}${route}?token=${encodeURIComponent(token)}`;

  const findByEmail = (email: string) => accountByEmail(ctx.handle, email);

  // The same answer whether the address is new or taken; the owner of a taken one gets an email instead.
  app.post(AuthRoutes.signUp, async (request, reply): Promise<OkAnswer> => {
    const body = parseInput(SignUp, request.body);
    await countAttempt(ctx, Limits.signUpIp, request.ip);
    await countAttempt(ctx, Limits.signUpEmail, body.email);
    await countAttempt(ctx, Limits.signUpEmailDay, body.email);
    const passwordHash = await hashPassword(body.password);
    const inviter = await inviterFromRequest(ctx, request, svc.names);
    // Kept with the account until it is confirmed; this browser's code is spent.
    if (inviter) clearRefCookie(reply, svc.names);
    let account = await findByEmail(body.email);
    if (!account) {
      try {
        const id = await createAccount(ctx.handle, {
          email: body.email,
          passwordHash,
          invitedBy: inviter,
          fullName: body.full_name ?? null,
        });
        account = await accountById(ctx.handle, id);
        if (!account) throw new Error(`account ${id} vanished as it was made`);
      } catch (err) {
        // Two sign-ups of one address at once: the loser joins the winner's account below.
        account = await findByEmail(body.email);
        if (!account) throw err;
      }
    } else if (!account.email_confirmed_at) {
      // Still unconfirmed: the stored password stays the first sign-up's, and every
      // earlier link stays valid. Whoever owns the inbox decides by the link they click.
      if (!account.invited_by && inviter) await setPendingInviter(ctx.handle, account.id, inviter);
    } else {
      await sendMail(svc, request, alreadyRegisteredEmail(body.email, ctx.origin));
      return ok;
    }
    // The link carries the password it was sent for: a link from somebody else's
    // sign-up of this address never confirms that person's password.
    const token = await createLinkToken(ctx.handle, { accountId: account.id, kind: "confirm", passwordHash });
    await sendMail(svc, request, confirmEmail(body.email, link(AuthRoutes.confirm, token)));
    return ok;
  });

  app.post(AuthRoutes.signIn, async (request, reply): Promise<SessionAnswer> => {
    const body = parseInput(SignIn, request.body);
    refusePrivate(body.email);
    await countAttempt(ctx, Limits.signInIp, request.ip);
    await countAttempt(ctx, Limits.signInEmail, body.email);
    const account = body.email ? await findByEmail(body.email) : undefined;
    // Unknown address, account without a password, wrong password: one answer, one hash check.
    const matches = await verifyPassword(account?.password_hash ?? (await svc.dummyHash), body.password);
    if (!account?.password_hash || !matches) throw invalidCredentials();
    if (!account.email_confirmed_at) {
      const latest = await latestConfirmLinkAt(ctx.handle, account.id);
      const due = !latest || Date.now() - Date.parse(latest) > CONFIRM_RESEND_MS;
      if (due && (await withinLimit(ctx, Limits.confirmResend, body.email))) {
        const token = await createLinkToken(ctx.handle, {
          accountId: account.id,
          kind: "confirm",
          passwordHash: account.password_hash,
        });
        await sendMail(svc, request, confirmEmail(body.email, link(AuthRoutes.confirm, token)));
      }
      throw new AppError(
        403,
        "email_not_confirmed",
        "Please confirm your email address first. We've sent a confirmation link to your inbox.",
      );
    }
    return signInAs(svc, request, reply, account.id);
  });

  app.get<{ Querystring: { token?: unknown } }>(AuthRoutes.confirm, async (request, reply) => {
    const token = typeof request.query.token === "string" ? request.query.token : "";
    const row = token ? await consumeLinkToken(ctx.handle, "confirm", token) : null;
    if (!row) {
      const accountId = token ? await tokenAccount(ctx.handle, "confirm", token) : null;
      const account = accountId ? await accountById(ctx.handle, accountId) : undefined;
      // A second click on the link of a confirmed account is no error.
      if (account?.email_confirmed_at) return reply.redirect("/login?confirmed=1", 303);
      return messagePage(
        reply,
        400,
        "This link has expired",
        "This confirmation link has expired or was already used. Log in with your email and password and we'll send you a new one.",
      );
    }
    await confirmAddress(svc, request, reply, row.account_id, row.password_hash);
    // The login screen says so: "Email confirmed — you can log in now."
    return reply.redirect("/login?confirmed=1", 303);
  });

  // Always the same answer, so it tells nobody whether an account exists.
  app.post(AuthRoutes.recover, async (request): Promise<OkAnswer> => {
    const body = parseInput(Recover, request.body);
    refusePrivate(body.email);
    await countAttempt(ctx, Limits.recoverIp, request.ip);
    await countAttempt(ctx, Limits.recoverEmail, body.email);
    const account = body.email ? await findByEmail(body.email) : undefined;
    if (account?.email) {
      const token = await createLinkToken(ctx.handle, {
        accountId: account.id,
        kind: "recovery",
        redirectTo: ownReturnAddress(svc, body.redirectTo),
      });
      sendMailLater(svc, request, resetEmail(account.email, link(AuthRoutes.recovery, token)));
    }
    return ok;
  });

  app.get<{ Querystring: { token?: unknown } }>(AuthRoutes.recovery, async (request, reply) => {
    const token = typeof request.query.token === "string" ? request.query.token : "";
    const row = token ? await consumeLinkToken(ctx.handle, "recovery", token) : null;
    // Without a session the reset page's change is refused with a message saying the link expired.
    if (!row) return reply.redirect("/reset-password", 303);
    // The link proves the address. A password chosen at an unconfirmed sign-up is
    // not proven to be the owner's, so it goes: the owner sets one on the next page.
    if (await isDeletedAccount(ctx.handle, row.account_id))
      return messagePage(reply, 403, AccountDeletedMessage, "This account can no longer be used.");
    await confirmAddress(svc, request, reply, row.account_id, null);
    await signInAs(svc, request, reply, row.account_id, "recovery");
    return reply.redirect(row.redirect_to ?? "/reset-password", 303);
  });

  app.post(AuthRoutes.password, async (request): Promise<OkAnswer> => {
    const actor = actorOrVisitor(request);
    if (!actor) throw unauthorized("Your reset link has expired or was already used. Please request a new one.");
    const body = parseInput(NewPassword, request.body);
    // A session alone may be borrowed: outside a reset link's session the owner proves
    // the password first. An account without one sets it through a reset link.
    if (actor.sessionKind !== "recovery") {
      if (!body.currentPassword) throw badRequest("Enter your current password.", "current_password_required");
      await countAttempt(ctx, Limits.passwordChange, actor.id);
      const stored = await accountById(ctx.handle, actor.id);
      const matches = await verifyPassword(stored?.password_hash ?? (await svc.dummyHash), body.currentPassword);
      if (!stored?.password_hash || !matches)
        throw new AppError(400, "invalid_credentials", "Your current password is not correct.");
    }
    const passwordHash = await hashPassword(body.password);
    const email = await setPassword(ctx.handle, actor.id, passwordHash);
    if (email === undefined) throw badRequest("This account no longer exists.");
    await revokeOtherSessions(ctx.handle, actor.id, actor.sessionId);
    await announceSessionsEnded(ctx, actor.id);
    await invalidateLinkTokens(ctx.handle, actor.id, "recovery");
    if (email) sendMailLater(svc, request, passwordChangedEmail(email, ctx.origin));
    return ok;
  });
}

/** Where a reset link lands: the address the client asked for when it is one of ours. */
function ownReturnAddress(svc: AccountServices, redirectTo: string | undefined): string {
  const fallback = `${svc.ctx.origin}/reset-password`;
  if (!redirectTo) return fallback;
  try {
    const url = new URL(redirectTo);
    return clientOrigins(svc.ctx).includes(url.origin) ? url.href : fallback;
  } catch {
    return fallback;
  }
}
