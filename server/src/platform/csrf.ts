import { CsrfHeader } from "@velmora/contract";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { forbidden } from "./errors";

const unsafe = new Set(["POST", "PUT", "PATCH", "DELETE"]);

/**
 * Whether the request's Origin, when it names one, is one of `allowedOrigins`
 * (PUBLIC_URL's and CORS_ORIGINS). Never the Host the request names: that is
 * the sender's to choose.
 */
export function originAllowed(request: FastifyRequest, allowedOrigins: readonly string[]): boolean {
  const origin = request.headers.origin;
  return !origin || allowedOrigins.includes(origin);
}

/**
 * A cross-site form can neither set a custom header nor send a JSON content
 * type without a CORS preflight; together with the Origin check that closes CSRF.
 */
export function installCsrfCheck(app: FastifyInstance, allowedOrigins: readonly string[]) {
  app.addHook("onRequest", async (request) => {
    // The matched route, not the raw address: "/%61pi/…" reaches the same handlers as "/api/…".
    const path = request.routeOptions.url ?? request.url;
    if (!unsafe.has(request.method) || !path.startsWith("/api/")) return;
    if (!originAllowed(request, allowedOrigins)) throw forbidden("Cross-site request refused.", "bad_origin");
    const type = request.headers["content-type"] ?? "";
    if (!request.headers[CsrfHeader] && !type.startsWith("application/json")) {
      throw forbidden("Missing client header.", "csrf");
    }
  });
}
