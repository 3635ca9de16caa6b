/*
 * Wires up the account features once at server start. It builds the mailer, SMS sender, Google
 * sign-in and cookie names from the configuration, puts them in one services object, and hands
 * that same object to the route groups. It also adds the hooks for caching and shutdown and starts
 * the pruning schedule.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../platform/context";
import { createMailer } from "../platform/mail";
import { createOutbox, outboxRoutes } from "../platform/outbox";
import { createSmsSender } from "../platform/sms";
import { emailRoutes } from "./email-routes";
import type { AccountServices } from "./flows";
import { GoogleSignIn } from "./google";
import { googleRoutes } from "./google-routes";
import { schedulePruning } from "./housekeeping";
import { inviteLandingRoute } from "./invites";
import { hashPassword } from "./passwords";
import { phoneRoutes } from "./phone-routes";
import { sessionRoutes } from "./session-routes";
import { cookieNames } from "./sessions";

export async function accountsRoutes(app: FastifyInstance, ctx: AppContext) {
  // Null unless the configuration asks for it; the mailer and the SMS sender share this one
  // instance, and its routes are registered only when it exists.
  const outbox = ctx.config.devOutbox ? createOutbox(ctx.config.dataDir) : null;
  const mailer = createMailer(ctx.config, outbox, app.log);
  const dummyHash = hashPassword("no password is stored for this address");
  // Settles now so an early failure is not an unhandled rejection; awaited where used.
  dummyHash.catch(() => {});
  const svc: AccountServices = {
    ctx,
    names: cookieNames(ctx.config),
    mailer,
    sms: createSmsSender(ctx.config, outbox, app.log),
    google: GoogleSignIn.fromConfig(ctx.config, ctx.origin),
    dummyHash,
  };
  if (!mailer && ctx.config.NODE_ENV !== "test") {
    app.log.warn("no SMTP_URL is set: confirmation and reset emails cannot be sent");
  }
  app.addHook("onClose", async () => mailer?.close());

  // Fastify runs onSend for error replies too, so a 401 under this prefix also stays out of
  // caches.
  app.addHook("onSend", async (request, reply) => {
    if (request.url.startsWith("/api/auth/")) reply.header("cache-control", "no-store");
  });

  sessionRoutes(app, svc);
  emailRoutes(app, svc);
  phoneRoutes(app, svc);
  googleRoutes(app, svc);
  inviteLandingRoute(app, svc.names);
  if (outbox) outboxRoutes(app, outbox);
  schedulePruning(app, ctx.handle, ctx);
}
