import { FeedCloseAccessExpired, FeedPath } from "@velmora/contract";
import type { FastifyInstance } from "fastify";
import { cookieNames } from "../accounts/sessions";
import { type AppContext, clientOrigins } from "../platform/context";
import { originAllowed } from "../platform/csrf";
import { forbidden } from "../platform/errors";
import { FeedService } from "./service";

export async function feedRoutes(app: FastifyInstance, ctx: AppContext) {
  const service = new FeedService(ctx, app.log);
  await service.start();
  app.addHook("onClose", () => service.stop());
  const names = cookieNames(ctx.config);
  const allowedOrigins = clientOrigins(ctx);

  app.get(
    FeedPath,
    {
      websocket: true,
      // Browsers send cookies with a cross-site WebSocket too, and no CORS applies:
      // the Origin check is what keeps other sites from reading a user's feed.
      preValidation: async (request) => {
        if (!originAllowed(request, allowedOrigins)) throw forbidden("Cross-site request refused.", "bad_origin");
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
