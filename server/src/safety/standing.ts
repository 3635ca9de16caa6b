import type { SellerStandingAnswer } from "@velmora/contract";
import type { Kysely } from "kysely";
import type { Database } from "../platform/schema";

/**
 * What a buyer may know of a seller beyond their listings: the month they joined (not the
 * moment: that would say more than a buyer needs) and how many listings they sold.
 */
export async function sellerStanding(db: Kysely<Database>, sellerId: string): Promise<SellerStandingAnswer> {
  const [profile, sold] = await Promise.all([
    db.selectFrom("profiles").select("created_at").where("id", "=", sellerId).executeTakeFirst(),
    db
      .selectFrom("listings")
      .select((eb) => eb.fn.countAll().as("n"))
      .where("seller_id", "=", sellerId)
      .where("status", "=", "sold")
      .executeTakeFirst(),
  ]);
  const since = typeof profile?.created_at === "string" ? profile.created_at.slice(0, 7) : null;
  return { member_since: since && /^\d{4}-\d{2}$/.test(since) ? since : null, sold: Number(sold?.n ?? 0) };
}
