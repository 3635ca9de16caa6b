/*
 * Answers who is signed in, renews the session and signs out, all from the two session cookies.
 * Lookup and refresh share one helper that rotates the refresh token and sets the new cookies.
 * They differ on failure: the lookup reports no account, while the refresh throws a 401.
 */
import { AuthRoutes, type OkAnswer, type SessionAnswer } from "@velmora/contract";
import type { FastifyInstance } from "fastify";
import { unauthorized } from "../platform/errors";
import { type AccountServices, endCurrentSession, sessionAnswer } from "./flows";
import { clearSessionCookies, rotateSession, setSessionCookies } from "./sessions";

export function sessionRoutes(app: FastifyInstance, svc: AccountServices) {
  const { ctx, names } = svc;

  /** New tokens from the refresh cookie, set on the reply; null when it is missing or dead. */
  const refreshed = async (refresh: string | undefined, reply: Parameters<typeof setSessionCookies>[0]) => {
    if (!refresh) return null;
    const tokens = await rotateSession(ctx.handle, ctx.config, refresh);
    if (!tokens) return null;
    setSessionCookies(reply, names, tokens);
    return sessionAnswer(ctx, tokens.accountId);
  };

  // Never an error: visitors get no account. An expired access token is renewed on the way.
  app.get(AuthRoutes.session, async (request, reply): Promise<SessionAnswer> => {
    const actor = request.actor;
    // A live access token is answered without rotating anything.
    if (actor) return { account: { id: actor.id, email: actor.email } };
    const answer = await refreshed(request.cookies[names.refresh], reply);
    if (answer?.account) return answer;
    // Only a browser that sent a session cookie is told to drop it; a plain visitor's reply stays
    // free of cookie headers.
    if (request.cookies[names.access] || request.cookies[names.refresh]) clearSessionCookies(reply, names);
    return { account: null };
  });

  app.post(AuthRoutes.refresh, async (request, reply): Promise<SessionAnswer> => {
    const answer = await refreshed(request.cookies[names.refresh], reply);
    if (answer?.account) return answer;
    clearSessionCookies(reply, names);
    throw unauthorized("Your session has ended. Please sign in again.");
  });

  app.post(AuthRoutes.signOut, async (request, reply): Promise<OkAnswer> => {
    // Ends the session before dropping the cookies: if this fails, the browser keeps them and can
    // try again.
    await endCurrentSession(svc, request);
    clearSessionCookies(reply, names);
    return { ok: true };
  });
}
