import type { FastifyInstance } from "fastify";
import { requireActor } from "../accounts/sessions";
import type { AppContext } from "../platform/context";
import { badRequest, notFound } from "../platform/errors";
import { agentChat } from "./agent-chat";
import { submitVerification } from "./submit-verification";

const bodyObject = (body: unknown): Record<string, unknown> => {
  if (body === undefined || body === null) return {};
  if (typeof body !== "object" || Array.isArray(body)) throw badRequest("The request body must be a JSON object.");
  return body as Record<string, unknown>;
};

/**
 * Server functions, called as the signed-in user. A refusal the user should
 * read is data with an `error` text; only transport failures are HTTP errors.
 */
export async function functionsRoutes(app: FastifyInstance, ctx: AppContext) {
  app.post<{ Params: { name: string } }>("/api/functions/:name", async (request) => {
    const { name } = request.params;
    if (name !== "submitVerification" && name !== "agentChat") throw notFound(`There is no function named "${name}".`);
    const actor = requireActor(request);
    const body = bodyObject(request.body);
    if (name === "submitVerification") return submitVerification(ctx, actor, body);
    return agentChat(ctx, actor, body, request.log);
  });
}
