/*
 * Registers the HTTP routes for blocking people, reporting them, listing campus meeting places and
 * reading a seller's standing. The block and report handlers first resolve an actor and refuse a
 * blocked one, then hand the work to the sibling modules; the other two take no actor and set
 * public cache lifetimes. Bodies and the campus query go through one parser, which turns schema
 * failures into bad-request errors.
 */
import {
  type BlockAnswer,
  type BlocksAnswer,
  type MeetingPlacesAnswer,
  type OkAnswer,
  SafetyRoutes,
} from "@velmora/contract";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { requireActor } from "../accounts/sessions";
import type { Actor } from "../platform/actor";
import type { AppContext } from "../platform/context";
import { badRequest, forbidden, notFound } from "../platform/errors";
import { writeLimiter } from "../tables/write-limits";
import { addBlock, blocksOf, findPerson, removeBlock } from "./blocks";
import { meetingPlacesSource } from "./meeting-places";
import { reportPerson } from "./person-report";
import { sellerStanding } from "./standing";

const idText = z.string().trim().min(1).max(200);
/**
 * Either field may be missing or null, but not both. An email of spaces is trimmed to an empty
 * string and fails the refinement too. When both are given, findPerson looks by id alone.
 */
const blockBody = z
  .object({ id: idText.nullish(), email: z.string().trim().max(320).nullish() })
  .strict()
  .refine((b) => !!b.id || !!b.email, "Name the person by id or email.");
const reportBody = z
  .object({
    conversation_id: idText.max(800),
    reason: z.string().max(100),
    details: z.string().max(4000).optional(),
    message_id: idText.nullish(),
  })
  .strict();
const campusQuery = z.object({ university: z.string().max(200) }).strict();

function parse<T>(schema: z.ZodType<T>, input: unknown): T {
  // A missing body is checked as an empty object, so the error names the missing field. Only the
  // first issue is reported.
  const r = schema.safeParse(input ?? {});
  if (r.success) return r.data;
  throw badRequest(`Malformed request: ${r.error.issues[0].message}`);
}

/** A blocked account may not block, report or read its blocks: it can do nothing until unblocked. */
function activeActor(actor: Actor): Actor {
  if (actor.blocked) throw forbidden("This account has been blocked.", "blocked");
  return actor;
}

export async function safetyRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db } = ctx.handle;
  // Reports of people share the hourly limit of listing reports.
  const countWrite = writeLimiter(ctx);
  // Created once per registration, because it remembers the file's last modification time and size
  // between requests.
  const placesFor = meetingPlacesSource(ctx.config.dataDir, (message) => app.log.warn(message));

  app.get(SafetyRoutes.blocks, async (request, reply): Promise<BlocksAnswer> => {
    const actor = activeActor(requireActor(request));
    reply.header("cache-control", "no-store");
    return { blocks: await blocksOf(db, actor.id) };
  });

  app.post(SafetyRoutes.block, async (request): Promise<BlockAnswer> => {
    const actor = activeActor(requireActor(request));
    const who = parse(blockBody, request.body);
    const person = await findPerson(db, who);
    if (!person) throw notFound("No such person.");
    // Compared after the lookup, so naming oneself by email is caught as well as by id.
    if (person.id === actor.id) throw badRequest("You cannot block yourself.");
    // Blocking someone twice returns the time of the first block, so a repeated request gets the
    // same answer.
    const at = await addBlock(ctx, actor.id, person.id);
    return { block: { id: person.id, email: person.email, name: person.full_name, created_at: at } };
  });

  app.delete<{ Params: { id: string } }>("/api/safety/blocks/:id", async (request): Promise<OkAnswer> => {
    const actor = activeActor(requireActor(request));
    // Only the blocker's own block can be undone: the key holds the actor's id.
    await removeBlock(db, actor.id, request.params.id);
    // The answer is the same when there was no such block, so a retry succeeds.
    return { ok: true };
  });

  app.post(SafetyRoutes.reportPerson, async (request, reply) => {
    const actor = activeActor(requireActor(request));
    const body = parse(reportBody, request.body);
    // The counter is passed as a callback: reportPerson calls it after its own checks, just before
    // storing, so a refused report uses up none of the limit.
    return reply.status(201).send(await reportPerson(ctx, actor, body, () => countWrite("reports", actor)));
  });

  app.get(SafetyRoutes.meetingPlaces, async (request, reply): Promise<MeetingPlacesAnswer> => {
    const { university } = parse(campusQuery, request.query);
    // Changes only when the deployment edits its file: a phone may keep it for an hour.
    reply.header("cache-control", "public, max-age=3600");
    return { places: placesFor(university) };
  });

  app.get<{ Params: { id: string } }>("/api/safety/sellers/:id", async (request, reply) => {
    reply.header("cache-control", "public, max-age=300");
    return sellerStanding(db, request.params.id);
  });
}
