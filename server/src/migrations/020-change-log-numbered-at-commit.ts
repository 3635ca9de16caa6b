import { type Kysely, type Migration, sql } from "kysely";
import type { DbKind } from "../platform/db-kind";

/**
 * PostgreSQL: a change-log entry's final number, and its NOTIFY, are given at COMMIT by a
 * deferred trigger, under the advisory lock that keeps numbers in commit order. The lock is
 * then held from the trigger to the end of the commit, inside the database, instead of from
 * the writer's statement to its COMMIT arriving, a round trip through a busy server that
 * every writer queued behind it paid for. The entry is inserted with a provisional number
 * (negative, from a sequence of its own, never seen by anyone else) that the trigger
 * replaces, so the final numbers stay as dense as before: the log is pruned and resumed
 * by counting them.
 * SQLite runs one writer at a time and numbers in commit order already.
 */
export const changeLogNumberedAtCommit = (kind: DbKind): Migration => ({
  async up(db: Kysely<unknown>) {
    if (kind === "sqlite") return;
    await sql`create sequence change_log_draft_seq`.execute(db);
    // 7316001: the feed's lock key. NOTIFY payloads stay under 8000 bytes: bigger ones go by reference.
    await sql`create function change_log_number() returns trigger language plpgsql as $$
      declare
        final bigint;
        payload text;
      begin
        perform pg_advisory_xact_lock(7316001);
        final := nextval('change_log_seq_seq');
        update change_log set seq = final where seq = new.seq;
        -- Removed again in its own transaction: nothing to announce.
        if not found then return null; end if;
        payload := '{"seq":' || final || ',"table":' || to_json(new.table_name)::text
          || ',"kind":' || to_json(new.kind)::text
          || ',"new":' || coalesce(new.new_row, 'null') || ',"old":' || coalesce(new.old_row, 'null') || '}';
        if octet_length(payload) > 7900 then
          payload := '{"seq":' || final || ',"table":' || to_json(new.table_name)::text || ',"ref":true}';
        end if;
        perform pg_notify('velmora_changes_' || tg_table_schema, payload);
        return null;
      end $$`.execute(db);
    await sql`create constraint trigger change_log_numbered after insert on change_log
      deferrable initially deferred for each row execute function change_log_number()`.execute(db);
  },
});
