import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { requireActor } from "../accounts/sessions";
import type { AppContext } from "../platform/context";
import { notFound } from "../platform/errors";
import { parseInput } from "../platform/input";
import { agentChat } from "./agent-chat";
import { submitVerification } from "./submit-verification";

// Each function checks its own fields; here only that there is an object to check.
const FunctionBody = z.record(z.string(), z.unknown(), { error: "The request body must be a JSON object." });

/**
 * Server functions, called as the signed-in user. A refusal the user should
 * read is data with an `error` text; only transport failures are HTTP errors.
 */
export async function functionsRoutes(app: FastifyInstance, ctx: AppContext) {
  app.post<{ Params: { name: string } }>("/api/functions/:name", async (request) => {
    const { name } = request.params;
    if (name !== "submitVerification" && name !== "agentChat") throw notFound(`There is no function named "${name}".`);
    const actor = requireActor(request);
    const body = parseInput(FunctionBody, request.body);
    if (name === "submitVerification") return submitVerification(ctx, actor, body);
    return agentChat(ctx, actor, body, request.log);
  });
}
