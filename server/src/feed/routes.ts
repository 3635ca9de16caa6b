import type { FastifyInstance } from "fastify";
import type { AppContext } from "../platform/context";

export async function feedRoutes(_app: FastifyInstance, _ctx: AppContext) {}
