import type { FastifyInstance } from "fastify";
import type { AppContext } from "./platform/context";

/** Work done once after the app is built and before it listens (demo data on a fresh database). */
export async function startupHooks(_app: FastifyInstance, _ctx: AppContext): Promise<void> {}
