import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import compress from "@fastify/compress";
import cookie from "@fastify/cookie";
import fastifyStatic from "@fastify/static";
import websocket from "@fastify/websocket";
import { type RuntimeConfig, RuntimeConfigElementId } from "@velmora/contract";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { sql } from "kysely";
import { accountsRoutes } from "./accounts/routes";
import { installSessionResolver } from "./accounts/sessions";
import { feedRoutes } from "./feed/routes";
import { functionsRoutes } from "./functions/routes";
import { type Config, publicOrigin } from "./platform/config";
import { type AppContext, clientOrigins } from "./platform/context";
import { installCsrfCheck } from "./platform/csrf";
import type { DbHandle } from "./platform/db";
import { UnavailableMessage } from "./platform/db-failure";
import { forbidden, installErrorHandler } from "./platform/errors";
import { installTextCheck } from "./platform/text-check";
import { storedUniversityLogos } from "./storage/logos";
import { storageRoutes } from "./storage/routes";
import { storageOf } from "./storage/service";
import { tablesRoutes } from "./tables/routes";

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
  const ctx: AppContext = { handle, config, origin: publicOrigin(config) };

  installErrorHandler(app);
  // Phones on metered data: JSON and pages go compressed; brotli at a low level keeps CPU cheap.
  await app.register(compress, {
    threshold: 1024,
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  await app.register(cookie);
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
  installCsrfCheck(app, clientOrigins(ctx));
  installTextCheck(app);
  installSessionResolver(app, handle, config);
  app.addHook("preHandler", async (request) => {
    // The matched route, not the raw address: "/%61pi/…" reaches the same handlers as "/api/…".
    const route = request.routeOptions.url;
    if (!request.actor?.blocked || !route?.startsWith("/api/")) return;
    const table = (request.params as { table?: unknown } | undefined)?.table;
    const line = `${request.method} ${typeof table === "string" ? route.replace(":table", table) : route}`;
    if (!blockedAllowed.has(line)) throw forbidden("This account has been blocked.", "blocked");
  });
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && config.CORS_ORIGINS.includes(origin) && request.url.startsWith("/api/")) {
      reply.header("access-control-allow-origin", origin);
      reply.header("access-control-allow-credentials", "true");
      reply.header("vary", "Origin");
      if (request.method === "OPTIONS") {
        reply.header("access-control-allow-methods", "GET,POST,PUT,PATCH,DELETE");
        reply.header("access-control-allow-headers", "content-type,x-velmora-client");
        return reply.status(204).send();
      }
    }
  });

  handle.onConnectionLost((err) => app.log.warn({ err }, "database connection lost; the pool opens a new one"));
  // Healthy means able to serve: the database answers a round trip.
  app.get("/api/health", async (request, reply) => {
    try {
      await sql`select 1`.execute(handle.db);
    } catch (err) {
      request.log.warn({ err }, "health check: database unavailable");
      return reply.status(503).send({ ok: false, message: UnavailableMessage, code: "db_unavailable" });
    }
    return { ok: true };
  });
  await app.register(async (scope) => accountsRoutes(scope, ctx));
  await app.register(async (scope) => tablesRoutes(scope, ctx));
  await app.register(async (scope) => feedRoutes(scope, ctx));
  await app.register(async (scope) => storageRoutes(scope, ctx));
  await app.register(async (scope) => functionsRoutes(scope, ctx));
  await serveClient(app, ctx);
  return { app, ctx };
}

export function runtimeConfig(ctx: AppContext, universityLogos: string[] | null = null): RuntimeConfig {
  const { config, origin } = ctx;
  return {
    backendUrl: config.BACKEND_URL,
    backendPublicKey: config.BACKEND_PUBLIC_KEY,
    placeholderPhotoUrl: config.PLACEHOLDER_PHOTO_URL ?? `${origin}/storage/app-assets/placeholder.png`,
    appIconUrl: config.APP_ICON_URL ?? "/icon-512.png",
    payeeNumber: config.PAYEE_NUMBER,
    feedbackNumber: config.FEEDBACK_NUMBER,
    storageUrl: `${origin}/storage`,
    universityLogos,
  };
}

/** The start page's policy; a backend of its own origin (BACKEND_URL) must stay callable from the page. */
function pageCsp(backendUrl: string): string {
  let backend = "";
  try {
    if (backendUrl) backend = ` ${new URL(backendUrl).origin}`;
  } catch {
    // Not an absolute address: the client resolves it against its own origin, which 'self' covers.
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob: https:",
    `connect-src 'self'${backend} ws: wss:`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join("; ");
}

/** The built client: hashed assets cached for ever, every other path answered with the start page. */
async function serveClient(app: FastifyInstance, ctx: AppContext) {
  const dist = ctx.config.webDist;
  const indexFile = path.join(dist, "index.html");
  const noRoute = (request: FastifyRequest, reply: FastifyReply) =>
    reply.status(404).send({ message: `No route ${request.method} ${request.url.split("?")[0]}.`, code: "not_found" });
  if (!fs.existsSync(indexFile)) {
    if (ctx.config.NODE_ENV !== "test") app.log.warn(`no built client at ${dist}; run "npm run build"`);
    app.setNotFoundHandler(noRoute);
    return;
  }
  const template = fs.readFileSync(indexFile, "utf8");
  const storage = storageOf(ctx);
  let built = { json: "", page: "" };
  let logoListFailing = false;
  // The logo list is looked up per page (one stat on disk), so logos an operator adds show without a restart.
  const startPage = async () => {
    const logos = await storedUniversityLogos(storage.driver, (err) => {
      if (!logoListFailing) app.log.warn({ err }, "could not list the university logos; pages will try each one");
      logoListFailing = true;
    });
    if (logos) logoListFailing = false;
    // "<" escaped so no setting can close the script element.
    const json = JSON.stringify(runtimeConfig(ctx, logos)).replace(/</g, "\\u003c");
    if (json !== built.json) {
      const page = template.replace(
        "</head>",
        `<script id="${RuntimeConfigElementId}" type="application/json">${json}</script></head>`,
      );
      built = { json, page };
    }
    return built.page;
  };
  await app.register(fastifyStatic, {
    root: dist,
    index: false,
    wildcard: false,
    // The build writes .br and .gz beside each asset (web/vite.config.ts).
    preCompressed: true,
    // Both served below: the start page with the deployment's settings, the manifest with its app icon.
    globIgnore: ["index.html", "index.html.*", "manifest.webmanifest", "manifest.webmanifest.*"],
    serve: true,
    setHeaders(res, file) {
      const rel = path.relative(dist, file);
      res.header("x-content-type-options", "nosniff");
      if (rel.startsWith("assets")) res.header("cache-control", "public, max-age=31536000, immutable");
      else res.header("cache-control", "no-cache");
      // The worker must be able to control the whole site.
      if (rel === "sw.js") res.header("service-worker-allowed", "/");
    },
  });
  const csp = pageCsp(ctx.config.BACKEND_URL);
  const sendPage = async (reply: FastifyReply) => {
    reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-cache")
      .header("content-security-policy", csp)
      .header("x-content-type-options", "nosniff")
      .header("referrer-policy", "strict-origin-when-cross-origin");
    const page = await startPage();
    // A route's onSend compresses its own answers, but not a page handed on with callNotFound ("/register").
    return typeof reply.compress === "function" ? reply.compress(page) : reply.send(page);
  };
  app.get("/", (_req, reply) => sendPage(reply));
  const manifestFile = path.join(dist, "manifest.webmanifest");
  if (fs.existsSync(manifestFile)) {
    const manifest = JSON.parse(fs.readFileSync(manifestFile, "utf8"));
    const iconUrl = runtimeConfig(ctx).appIconUrl;
    for (const icon of manifest.icons ?? []) icon.src = iconUrl;
    const body = JSON.stringify(manifest);
    app.get("/manifest.webmanifest", (_req, reply) =>
      reply
        .type("application/manifest+json; charset=utf-8")
        .header("cache-control", "no-cache")
        .header("x-content-type-options", "nosniff")
        .send(body),
    );
  }
  // Every client path, also those a route hands on with callNotFound ("/register").
  const serveClientPath = (request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url.split("?")[0];
    if (!["GET", "HEAD"].includes(request.method) || url.startsWith("/api/") || url.startsWith("/storage/"))
      return noRoute(request, reply);
    // A chunk of an earlier build that is gone: it must fail as missing (a page in its place is no script), and
    // nothing may keep that answer, since the same path may exist again after a rollback.
    if (url.startsWith("/assets/")) return noRoute(request, reply.header("cache-control", "no-store"));
    return sendPage(reply);
  };
  // A route as well as the not-found handler: only routes get the compression that every other answer gets.
  app.get("/*", serveClientPath);
  app.setNotFoundHandler(serveClientPath);
}
