import type { TableName } from "@velmora/contract";
import type { Scope, Value } from "../tables/policy";
import type { Change, Row } from "./hub";

/**
 * Who may see a change, found without asking every socket. Each subscription is filed
 * under the read scope its table's policy gives its actor: "all" in the table's open
 * list, a list of alternatives under one column value of each (a message's sender and
 * receiver, say), "none" nowhere. A change then reaches only the sockets filed under
 * its row's values, and those still pass the policy's own check before it is sent;
 * only sockets whose scope is "all" skip that check, since it could not refuse them.
 */

/** How a subscription is filed: by its read scope, or open to every change while it replays. */
export type Filing = { scope: Scope } | "replaying";

interface TableSubscribers<S> {
  /** Sockets that get every change of the table; true when the read rule must still be asked. */
  open: Map<S, boolean>;
  /** column → value → sockets whose scope has an alternative requiring that value. */
  keyed: Map<string, Map<Value, Set<S>>>;
}

type Registration = { open: true } | { keys: [string, Value][] };

/**
 * A change serialised once for every socket that sees it whole, and once per set of
 * columns concealed from some (a visitor's listings lack the seller's phone): a change
 * to a public table seen by thousands of visitors is not serialised thousands of times.
 */
export class EncodedChange {
  private variants: Map<string, string> | null = null;
  constructor(readonly whole: string) {}

  /** The change without `hidden` columns; `encode` makes it the first time these are asked for. */
  without(hidden: string[], encode: () => string): string {
    const key = hidden.join("\n");
    this.variants ??= new Map();
    let text = this.variants.get(key);
    if (text === undefined) {
      text = encode();
      this.variants.set(key, text);
    }
    return text;
  }
}

export interface Subscriber {
  offer(change: Change, encoded: EncodedChange, checked: boolean): void;
}

export class SubscriberIndex<S extends Subscriber = Subscriber> {
  private readonly tables = new Map<TableName, TableSubscribers<S>>();
  private readonly filed = new Map<S, Map<TableName, Registration>>();

  private subscribers(table: TableName): TableSubscribers<S> {
    let t = this.tables.get(table);
    if (!t) {
      t = { open: new Map(), keyed: new Map() };
      this.tables.set(table, t);
    }
    return t;
  }

  /** Files (or files again) one socket's subscription to a table. */
  file(sub: S, table: TableName, filing: Filing) {
    this.remove(sub, table);
    const t = this.subscribers(table);
    let reg: Registration | null = null;
    if (filing === "replaying") {
      t.open.set(sub, true);
      reg = { open: true };
    } else if (filing.scope === "all") {
      t.open.set(sub, false);
      reg = { open: true };
    } else if (filing.scope !== "none" && filing.scope.length) {
      // An alternative without conditions matches every row.
      if (filing.scope.some((m) => Object.keys(m).length === 0)) {
        t.open.set(sub, true);
        reg = { open: true };
      } else {
        const keys: [string, Value][] = [];
        for (const match of filing.scope) {
          // Any one condition of an alternative is necessary for it; the policy checks the rest.
          const [column, value] = Object.entries(match)[0];
          let byValue = t.keyed.get(column);
          if (!byValue) {
            byValue = new Map();
            t.keyed.set(column, byValue);
          }
          let subs = byValue.get(value);
          if (!subs) {
            subs = new Set();
            byValue.set(value, subs);
          }
          subs.add(sub);
          keys.push([column, value]);
        }
        reg = { keys };
      }
    }
    if (!reg) return;
    let mine = this.filed.get(sub);
    if (!mine) {
      mine = new Map();
      this.filed.set(sub, mine);
    }
    mine.set(table, reg);
  }

  remove(sub: S, table: TableName) {
    const mine = this.filed.get(sub);
    const reg = mine?.get(table);
    if (!mine || !reg) return;
    mine.delete(table);
    if (!mine.size) this.filed.delete(sub);
    const t = this.subscribers(table);
    if ("open" in reg) {
      t.open.delete(sub);
      return;
    }
    for (const [column, value] of reg.keys) {
      const byValue = t.keyed.get(column);
      const subs = byValue?.get(value);
      if (!byValue || !subs) continue;
      subs.delete(sub);
      if (!subs.size) byValue.delete(value);
      if (!byValue.size) t.keyed.delete(column);
    }
  }

  removeAll(sub: S) {
    for (const table of [...(this.filed.get(sub)?.keys() ?? [])]) this.remove(sub, table);
  }

  /** Offers a change to every socket that might see it, each once. */
  deliver(change: Change, encoded: EncodedChange) {
    const t = this.tables.get(change.table);
    if (!t) return;
    for (const [sub, mustCheck] of t.open) sub.offer(change, encoded, !mustCheck);
    if (!t.keyed.size) return;
    const row: Row | null = change.new ?? change.old;
    if (!row) return;
    let seen: Set<S> | null = null;
    for (const [column, byValue] of t.keyed) {
      const value = row[column];
      if (value === undefined) continue;
      const subs = byValue.get(value as Value);
      if (!subs) continue;
      for (const sub of subs) {
        seen ??= new Set();
        if (seen.has(sub)) continue;
        seen.add(sub);
        sub.offer(change, encoded, false);
      }
    }
  }
}
