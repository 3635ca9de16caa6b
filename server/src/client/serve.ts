import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import { type RuntimeConfig, RuntimeConfigElementId } from "@velmora/contract";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { pushKeysFor } from "../notifications/keys";
import type { AppContext } from "../platform/context";
import { Precompressed } from "../platform/precompressed";
import { storedUniversityLogos } from "../storage/logos";

/** The settings the client reads from its start page. */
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
    assistantAgent: config.ASSISTANT_URL ? (config.ASSISTANT_AGENTS[0] ?? "") : "",
    pushPublicKey: pushKeysFor(config)?.publicKey ?? "",
  };
}

/** The WebSocket origin of an http(s) origin: where its change feed lives. */
const feedOrigin = (origin: string) => origin.replace(/^http/, "ws");

/**
 * The start page's policy; a backend of its own origin (BACKEND_URL) must stay callable
 * from the page. The feed's origin is named: older browsers' 'self' leaves out ws: and wss:.
 */
export function pageCsp(origin: string, backendUrl: string): string {
  let backend = ` ${feedOrigin(origin)}`;
  // Stored photo and video addresses are built on PUBLIC_URL: they load whichever name the browser used
  // (localhost, or the computer's address on the Wi-Fi), also when that origin is plain http.
  const files = ` ${new URL(origin).origin}`;
  try {
    if (backendUrl) {
      const other = new URL(backendUrl).origin;
      backend += ` ${other} ${feedOrigin(other)}`;
    }
  } catch {
    // Not an absolute address: the client resolves it against its own origin, which 'self' covers.
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https:${files}`,
    `media-src 'self' blob: https:${files}`,
    `connect-src 'self'${backend}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join("; ");
}

/** The built client: hashed assets cached for ever, every other path answered with the start page. */
export async function serveClient(app: FastifyInstance, ctx: AppContext) {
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
  const storage = ctx.storage;
  let built = { json: "", page: new Precompressed("") };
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
      // Compressed once per set of settings, not once per visit.
      built = { json, page: new Precompressed(page) };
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
  const csp = pageCsp(ctx.origin, ctx.config.BACKEND_URL);
  const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
    reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-cache")
      .header("content-security-policy", csp)
      .header("x-content-type-options", "nosniff")
      .header("referrer-policy", "strict-origin-when-cross-origin");
    const page = await startPage();
    // Also a page handed on with callNotFound ("/register"), which the compression hook never sees.
    return page.send(request, reply);
  };
  app.get("/", (request, reply) => sendPage(request, reply));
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
    return sendPage(request, reply);
  };
  // A route as well as the not-found handler: only routes get the compression that every other answer gets.
  app.get("/*", serveClientPath);
  app.setNotFoundHandler(serveClientPath);
}
