import { CsrfHeader } from "@velmora/contract";
import type { FastifyInstance } from "fastify";
import { forbidden } from "./errors";

const unsafe = new Set(["POST", "PUT", "PATCH", "DELETE"]);

/**
 * A cross-site form can neither set a custom header nor send a JSON content
 * type without a CORS preflight; together with the Origin check that closes CSRF.
 */
export function installCsrfCheck(app: FastifyInstance, allowedOrigins: () => string[]) {
  app.addHook("onRequest", async (request) => {
    if (!unsafe.has(request.method) || !request.url.startsWith("/api/")) return;
    const origin = request.headers.origin;
    if (origin) {
      const own = `${request.protocol}://${request.host}`;
      if (origin !== own && !allowedOrigins().includes(origin))
        throw forbidden("Cross-site request refused.", "bad_origin");
    }
    const type = request.headers["content-type"] ?? "";
    if (!request.headers[CsrfHeader] && !type.startsWith("application/json")) {
      throw forbidden("Missing client header.", "csrf");
    }
  });
}
