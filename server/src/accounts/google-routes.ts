/*
 * Signs people in with Google in two requests. The start route saves a nonce and code verifier
 * under the hashed state, puts the raw state in a cookie and answers with the provider's URL. The
 * callback matches cookie and query, loads that saved flow, has the provider client turn it into
 * an identity, and resolves the identity to an account before issuing a session. Because a browser
 * navigates to the callback, its expected failures become small HTML pages rather than JSON
 * errors.
 */
import { AuthRoutes, type GoogleStartAnswer, isPrivateAddress } from "@velmora/contract";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { AppError } from "../platform/errors";
import { updateRecord } from "../records/write";
import { createAccount, normalizeEmail } from "./create-account";
import { AccountDeletedMessage, isDeletedAccount } from "./deletion";
import { type AccountServices, accountCameToExist, messagePage, signInAs } from "./flows";
import type { GoogleIdentity } from "./google";
import { inviterFromRequest } from "./invites";
import { invalidateLinkTokens } from "./link-tokens";
import { accountByEmail, accountIdByGoogle, linkGoogle, profileName, saveOAuthFlow, takeOAuthFlow } from "./queries";
import { countAttempt, Limits } from "./rate-limit";
import { hashToken } from "./sessions";

/**
 * Used in two units: 600,000 ms for the age check in the callback, and divided by 1000 for the
 * cookie's `maxAge` of 600 seconds.
 */
const FLOW_MS = 10 * 60_000;
/**
 * The callback reads this cookie too, so its route must stay at or below this path or the browser
 * won't send it.
 */
const STATE_COOKIE_PATH = AuthRoutes.googleStart;

const unavailable = (message = "Google sign-in is not available.") => new AppError(503, "google_unavailable", message);

/**
 * Carries a message meant for the person: the callback shows it on a page, while any other error
 * is rethrown.
 */
class GoogleRefusal extends Error {}

export function googleRoutes(app: FastifyInstance, svc: AccountServices) {
  const { ctx, names } = svc;
  // Browsers accept a `__Secure-` name only with the Secure attribute, so name and `secure` follow
  // the same flag.
  const stateCookie = names.secure ? "__Secure-velmora_google" : "velmora_google";
  // `lax` is needed because the provider's redirect is a top-level navigation from another site;
  // `strict` would withhold the cookie there.
  const cookieOptions = { httpOnly: true, sameSite: "lax" as const, secure: names.secure, path: STATE_COOKIE_PATH };

  app.post(AuthRoutes.googleStart, async (request, reply): Promise<GoogleStartAnswer> => {
    const google = svc.google;
    if (!google) throw unavailable();
    await countAttempt(ctx, Limits.googleIp, request.ip);
    let started: Awaited<ReturnType<typeof google.start>>;
    try {
      started = await google.start();
    } catch (err) {
      request.log.error({ err }, "Google sign-in could not start");
      throw unavailable("Google sign-in is not available right now. Please try again later.");
    }
    const { state, nonce, codeVerifier } = started.checks;
    await saveOAuthFlow(ctx.handle, { stateHash: hashToken(state), codeVerifier, nonce });
    // The state in a cookie ties the provider's redirect to the browser that started it.
    reply.setCookie(stateCookie, state, { ...cookieOptions, maxAge: FLOW_MS / 1000 });
    return { url: started.url };
  });

  const failed = (reply: FastifyReply, text: string) => messagePage(reply, 400, "Google sign-in failed", text);

  app.get<{ Querystring: Record<string, unknown> }>(AuthRoutes.googleCallback, async (request, reply) => {
    const google = svc.google;
    if (!google) return failed(reply, "Google sign-in is not available.");
    const { state, error } = request.query;
    const expected = request.cookies[stateCookie];
    // Cleared before the checks, so every outcome below ends this browser's attempt. The path must
    // match the one it was set with, or the cookie stays.
    reply.clearCookie(stateCookie, cookieOptions);
    // Cancelled at the provider: back to where the user was.
    if (error === "access_denied") return reply.redirect("/login", 303);
    if (typeof state !== "string" || !expected || state !== expected) {
      return failed(reply, "This sign-in attempt is no longer valid. Please try again.");
    }
    const flow = await takeOAuthFlow(ctx.handle, hashToken(state));
    // A flow exactly 600,000 ms old still passes; one millisecond more is refused.
    if (!flow || Date.now() - Date.parse(flow.created_at) > FLOW_MS) {
      return failed(reply, "This sign-in attempt has expired. Please try again.");
    }
    let identity: GoogleIdentity;
    try {
      const query = request.url.includes("?") ? request.url.slice(request.url.indexOf("?")) : "";
      identity = await google.finish(query, { state, nonce: flow.nonce, codeVerifier: flow.code_verifier });
    } catch (err) {
      request.log.warn({ err }, "Google sign-in did not complete");
      return failed(reply, "Google could not confirm who you are. Please try again.");
    }
    let accountId: string;
    try {
      accountId = await accountForIdentity(svc, request, reply, identity);
    } catch (err) {
      if (err instanceof GoogleRefusal) return failed(reply, err.message);
      throw err;
    }
    // `signInAs` checks this as well but throws; asking first gives the visitor a readable page.
    if (await isDeletedAccount(ctx.handle, accountId)) return failed(reply, AccountDeletedMessage);
    await signInAs(svc, request, reply, accountId);
    return reply.redirect("/", 303);
  });
}

/**
 * Accounts are keyed on issuer and subject. A verified address joins the account
 * that holds it; an unverified one never does.
 */
async function accountForIdentity(
  svc: AccountServices,
  request: FastifyRequest,
  reply: FastifyReply,
  identity: GoogleIdentity,
): Promise<string> {
  const { ctx } = svc;
  // Looked up before the email is considered, so a linked person still gets in after their Google
  // address changes or loses its verification.
  const linked = await accountIdByGoogle(ctx.handle, identity.issuer, identity.subject);
  if (linked) return linked;
  if (!identity.email || !identity.emailVerified) {
    throw new GoogleRefusal(
      "Your Google account's email address is not verified, so we can't sign you in with it. Sign up with your email address instead.",
    );
  }
  const email = normalizeEmail(identity.email);
  // Such an address keys an account made by phone and proves nothing about who holds it.
  if (isPrivateAddress(email)) {
    throw new GoogleRefusal(
      "Your Google account's email address can't receive email, so we can't sign you in with it.",
    );
  }
  const holder = await accountByEmail(ctx.handle, email);
  if (!holder) {
    const id = await createAccount(ctx.handle, {
      email,
      emailConfirmed: true,
      googleIssuer: identity.issuer,
      googleSubject: identity.subject,
      fullName: identity.name,
    });
    await accountCameToExist(svc, request, reply, id, await inviterFromRequest(ctx, request, svc.names));
    return id;
  }
  // The lookup by issuer and subject found nothing, so the Google account linked here is a
  // different one.
  if (holder.google_subject) {
    throw new GoogleRefusal("This email address already belongs to an account linked to another Google account.");
  }
  const wasConfirmed = Boolean(holder.email_confirmed_at);
  // An unconfirmed sign-up's password was never proven to be the owner's: Google just proved the address.
  if (!(await linkGoogle(ctx.handle, holder.id, identity, !wasConfirmed))) throw new GoogleRefusal("Please try again.");
  const name = await profileName(ctx.handle, holder.id);
  // Fills only a null or empty name; a name already in the profile stays, and `undefined` is left
  // alone.
  if (name !== undefined && !name && identity.name) {
    await updateRecord(ctx, "profiles", holder.id, { full_name: identity.name });
  }
  if (!wasConfirmed) {
    await invalidateLinkTokens(ctx.handle, holder.id, "confirm");
    // The inviter kept from sign-up wins; this browser's invitation counts only when none was
    // stored.
    const inviter = holder.invited_by ?? (await inviterFromRequest(ctx, request, svc.names));
    await accountCameToExist(svc, request, reply, holder.id, inviter);
  }
  return holder.id;
}
