import { FeedCloseAccessExpired, FeedPath } from "@velmora/contract";
import type { FastifyInstance } from "fastify";
import { cookieNames } from "../accounts/sessions";
import type { AppContext } from "../platform/context";
import { forbidden } from "../platform/errors";
import { FeedService } from "./service";

const services = new WeakMap<AppContext, FeedService>();

/** The running feed of this instance (tests and benchmarks look at it). */
export const feedService = (ctx: AppContext) => services.get(ctx);

export async function feedRoutes(app: FastifyInstance, ctx: AppContext) {
  const service = new FeedService(ctx, app.log);
  await service.start();
  services.set(ctx, service);
  app.addHook("onClose", () => service.stop());
  const names = cookieNames(ctx.config);

  app.get(
    FeedPath,
    {
      websocket: true,
      // Browsers send cookies with a cross-site WebSocket too, and no CORS applies:
      // the Origin check is what keeps other sites from reading a user's feed.
      preValidation: async (request) => {
        const origin = request.headers.origin;
        if (!origin) return;
        const own = `${request.protocol}://${request.host}`;
        if (origin !== own && origin !== ctx.origin && !ctx.config.CORS_ORIGINS.includes(origin))
          throw forbidden("Cross-site request refused.", "bad_origin");
      },
    },
    (socket, request) => {
      if (request.accessExpired) {
        socket.close(FeedCloseAccessExpired, "access expired");
        return;
      }
      service.attach(socket, request.actor, request.actor ? (request.cookies[names.access] ?? null) : null);
    },
  );
}
