import { type PersonReportBody, type ReportedMessages, ReportedMessagesLimit } from "@velmora/contract";
import type { Actor } from "../platform/actor";
import type { AppContext } from "../platform/context";
import { badRequest, forbidden, notFound } from "../platform/errors";
import { fromDb } from "../platform/rows";
import { insertRecord } from "../records/write";
import { ReportReasons } from "../tables/policies/reports";

const MaxDetails = 1000;

/**
 * Stores a report of the other person of one of the reporter's conversations. The messages
 * it carries are copied here from the stored conversation, never taken from the client, so a
 * report can only quote what that person really wrote to the reporter.
 */
export async function reportPerson(
  ctx: AppContext,
  actor: Actor,
  body: PersonReportBody,
  /** Counts the report against the account's hourly limit, once it would be accepted. */
  count: () => Promise<void>,
) {
  if (!(ReportReasons as readonly string[]).includes(body.reason))
    throw badRequest(`Reason must be one of: ${ReportReasons.join(", ")}.`, "invalid_value");
  const details = (body.details ?? "").trim();
  if ([...details].length > MaxDetails)
    throw badRequest(`Details must be at most ${MaxDetails} characters.`, "invalid_value");

  const { db } = ctx.handle;
  const rows = (
    await db
      .selectFrom("messages")
      .selectAll()
      .where("conversation_id", "=", body.conversation_id)
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .execute()
  ).map((row) => fromDb(ctx.handle.kind, "messages", row));
  const mine = (id: unknown, email: unknown) => id === actor.id || (!!actor.email && email === actor.email);
  // The same answer for a conversation that does not exist and one the reporter is not in.
  if (!rows.some((m) => mine(m.sender_id, m.sender_email) || mine(m.receiver_id, m.receiver_email)))
    throw notFound("No such conversation.");
  const theirs = rows.filter((m) => !mine(m.sender_id, m.sender_email) && mine(m.receiver_id, m.receiver_email));
  const quoted = body.message_id
    ? theirs.filter((m) => m.id === body.message_id)
    : theirs.slice(0, ReportedMessagesLimit);
  if (body.message_id && !quoted.length) throw forbidden("You can only report a message sent to you.");
  if (!quoted.length) throw badRequest("This person has not written to you in this conversation.", "nothing_to_report");

  const person = quoted[0];
  const reported: ReportedMessages = {
    // Oldest first, as the conversation reads.
    items: quoted.reverse().map((m) => ({
      id: String(m.id),
      text: String(m.text ?? ""),
      created_at: String(m.created_at),
    })),
  };
  const type = body.message_id ? "message" : "person";
  await count();
  const row = await insertRecord(ctx, "reports", {
    reported_listing_id: person.listing_id ?? null,
    reported_user_email: person.sender_email ?? null,
    reporter_id: actor.id,
    reporter_email: actor.email,
    reason: body.reason,
    details,
    type,
    status: "pending",
    reported_messages: reported,
  });
  return { report: { id: String(row.id), type, status: String(row.status) } };
}
