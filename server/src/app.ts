/*
 * Assembles the HTTP server: one Fastify instance with its plugins, checks, API routes and the
 * built client. Order matters throughout, because Fastify applies plugins and hooks to routes
 * added later and runs hooks of one kind in the order they were added. A request passes the
 * onRequest hooks, then the check for blocked accounts, then its handler, and on the way out the
 * security headers. The route groups share one context, made from the database handle and the
 * settings.
 */
import zlib from "node:zlib";
import compress from "@fastify/compress";
import cookie from "@fastify/cookie";
import websocket from "@fastify/websocket";
import { ErrorCodes } from "@velmora/contract";
import Fastify, { type FastifyInstance } from "fastify";
import { sql } from "kysely";
import { accountsRoutes } from "./accounts/routes";
import { installSessionResolver } from "./accounts/sessions";
import { createAppContext } from "./app-context";
import { serveClient } from "./client/serve";
import { feedRoutes } from "./feed/routes";
import { functionsRoutes } from "./functions/routes";
import { notificationsRoutes } from "./notifications/routes";
import type { Config } from "./platform/config";
import { type AppContext, clientOrigins } from "./platform/context";
import { installCsrfCheck } from "./platform/csrf";
import type { DbHandle } from "./platform/db";
import { UnavailableMessage } from "./platform/db-failure";
import { forbidden, installErrorHandler } from "./platform/errors";
import { installTextCheck } from "./platform/text-check";
import { safetyRoutes } from "./safety/routes";
import { storageRoutes } from "./storage/routes";
import { tablesRoutes } from "./tables/routes";

/**
 * The caller opens the database and loads the settings; `buildApp` itself neither opens nor closes
 * the handle.
 */
export interface BuildOptions {
  handle: DbHandle;
  config: Config;
}

/** What a blocked account may still do, by matched route: learn that it is blocked, and leave. */
const blockedAllowed = new Set([
  "GET /api/auth/session",
  "POST /api/auth/sign-out",
  "POST /api/auth/refresh",
  "GET /api/tables/profiles",
]);

/**
 * Returns the app without listening, so a caller can bind a port or, as the tests do, send
 * requests with `inject`. The context comes back too, for callers that need the same feed hub and
 * storage as the routes.
 */
export async function buildApp({ handle, config }: BuildOptions): Promise<{ app: FastifyInstance; ctx: AppContext }> {
  const app = Fastify({
    logger:
      config.LOG_LEVEL === "silent"
        ? false
        : {
            level: config.LOG_LEVEL,
            redact: {
              paths: [
                "req.headers.cookie",
                "req.headers.authorization",
                'res.headers["set-cookie"]',
                "*.password",
                "*.token",
              ],
              censor: "[redacted]",
            },
            serializers: {
              // Query strings can carry one-time link tokens: log the path only.
              req: (req: { method: string; url: string; ip?: string }) => ({
                method: req.method,
                url: req.url.split("?")[0],
                ip: req.ip,
              }),
            },
          },
    bodyLimit: 64 * 1024,
    // Only behind a proxy that sets X-Forwarded-For; otherwise clients could forge their address.
    trustProxy: config.TRUST_PROXY,
    forceCloseConnections: "idle",
  });
  const ctx = createAppContext(handle, config);

  // Set on the root before any route group is registered, because a child scope takes over the
  // error handler its parent has at that moment.
  installErrorHandler(app);
  // Phones on metered data: JSON and pages go compressed; brotli at a low level keeps CPU cheap.
  await app.register(compress, {
    threshold: 1024,
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  await app.register(cookie);
  // Incoming WebSocket messages get the same limit as request bodies, 65,536 bytes.
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
  installCsrfCheck(app, clientOrigins(ctx));
  installTextCheck(app);
  installSessionResolver(app, handle, config);
  // Runs as a preHandler because it needs `request.actor`, which has to be settled by then, and
  // the parsed route parameters.
  app.addHook("preHandler", async (request) => {
    // The matched route, not the raw address: "/%61pi/…" reaches the same handlers as "/api/…".
    const route = request.routeOptions.url;
    // Requests without an actor pass, as do paths that matched no API route; those go on to their
    // 404.
    if (!request.actor?.blocked || !route?.startsWith("/api/")) return;
    const table = (request.params as { table?: unknown } | undefined)?.table;
    // Puts the real table name into the route pattern, so access can differ by table:
    // `/api/tables/:table` called for `profiles` becomes `GET /api/tables/profiles`, which is on
    // the list, while another table gives a line that is not and ends in the blocked error.
    const line = `${request.method} ${typeof table === "string" ? route.replace(":table", table) : route}`;
    if (!blockedAllowed.has(line)) throw forbidden("This account has been blocked.", ErrorCodes.blocked);
  });
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && config.CORS_ORIGINS.includes(origin) && request.url.startsWith("/api/")) {
      // The exact origin is echoed because browsers refuse the wildcard `*` for requests with
      // credentials.
      reply.header("access-control-allow-origin", origin);
      reply.header("access-control-allow-credentials", "true");
      reply.header("vary", "Origin");
      // A preflight is answered here, so the routes need no OPTIONS handlers of their own. Sending
      // the reply ends the request before any route runs. A new method or custom header used by a
      // client on another origin has to be added to these lists, or the browser blocks the call.
      if (request.method === "OPTIONS") {
        reply.header("access-control-allow-methods", "GET,POST,PUT,PATCH,DELETE");
        reply.header("access-control-allow-headers", "content-type,x-velmora-client");
        return reply.status(204).send();
      }
    }
  });

  installSecurityHeaders(app, config);

  handle.onConnectionLost((err) => app.log.warn({ err }, "database connection lost; the pool opens a new one"));
  // Healthy means able to serve: the database answers a round trip.
  app.get("/api/health", async (request, reply) => {
    try {
      // The cause goes to the log only; the caller gets a 503 with a general message and a code to
      // test for.
      await sql`select 1`.execute(handle.db);
    } catch (err) {
      request.log.warn({ err }, "health check: database unavailable");
      return reply.status(503).send({ ok: false, message: UnavailableMessage, code: "db_unavailable" });
    }
    return { ok: true };
  });
  // Each group gets its own scope: hooks it adds stay inside, while those installed on the root
  // above apply to it as well.
  await app.register(async (scope) => accountsRoutes(scope, ctx));
  await app.register(async (scope) => tablesRoutes(scope, ctx));
  await app.register(async (scope) => feedRoutes(scope, ctx));
  await app.register(async (scope) => storageRoutes(scope, ctx));
  await app.register(async (scope) => functionsRoutes(scope, ctx));
  await app.register(async (scope) => safetyRoutes(scope, ctx));
  await app.register(async (scope) => notificationsRoutes(scope, ctx));
  await serveClient(app, ctx);
  return { app, ctx };
}

/**
 * Headers every answer of a kind carries, whichever route made it: HSTS over
 * https, no type sniffing of API answers, and no framing of our own pages.
 */
function installSecurityHeaders(app: FastifyInstance, config: Config) {
  // An unset PUBLIC_URL counts as not https, so a local server never tells browsers to insist on
  // https.
  const https = (config.PUBLIC_URL ?? "").startsWith("https://");
  // onSend also runs for errors and not-found answers, which is how those get the headers without
  // each route setting them.
  app.addHook("onSend", async (request, reply, payload) => {
    if (https) reply.header("strict-transport-security", "max-age=31536000");
    if (request.url.startsWith("/api/")) reply.header("x-content-type-options", "nosniff");
    const type = String(reply.getHeader("content-type") ?? "");
    if (type.startsWith("text/html")) {
      reply.header("x-frame-options", "DENY");
      // An existing policy is kept and only extended: `default-src 'self'` becomes `default-src
      // 'self'; frame-ancestors 'none'`. The start page's policy already has the directive and
      // stays as it is; HTML without a policy gets this one directive alone.
      const csp = reply.getHeader("content-security-policy");
      if (typeof csp !== "string") reply.header("content-security-policy", "frame-ancestors 'none'");
      else if (!csp.includes("frame-ancestors"))
        reply.header("content-security-policy", `${csp}; frame-ancestors 'none'`);
    }
    return payload;
  });
}
