import type { Filter, TableName } from "@velmora/contract";
import type { Compilable } from "kysely";
import type { DbKind } from "../platform/db-kind";
import type { Match, Scope, Value } from "./policy";
import type { SelectSpec } from "./queries";
import { indexedStatus } from "./text-search";

/**
 * Selects compiled once per shape. Building a select with Kysely and compiling it was a fifth of the
 * main thread's time per search page; two selects that differ only in their values (the words, the
 * campus, the cursor's values, the limit) have the same SQL, with those values bound in the same places.
 *
 * A shape is everything that can change the SQL: the kind of database, the table, the columns, the order, which columns the
 * filter and the scope name and how (a value, null, a flag's value, a list of so many, which bounds), the
 * number of words, whether a cursor value is null, the index walked. Its first select is built twice, once
 * with its own values and once with a stand-in for each (a string or number nothing else holds), and the
 * stand-ins' places in the second tell where each value goes; a value found inside a bound text (the word
 * index's MATCH text) is put back into it. The plan is kept only if it gives back the first select exactly;
 * otherwise that shape is built every time.
 */

type Slot = string | number;
type Param = { slot: number } | { parts: string[]; slots: number[] } | { value: unknown };
interface Plan {
  sql: string;
  params: Param[];
}

const ShapesKept = 500;
const plans = new Map<string, Plan | null>();

const MarkerText = /qxzv[a-z]{4}vzxq/g;
const HoldsMarker = /qxzv[a-z]{4}vzxq/;
// Lower-case letters only, so a stand-in for a status passes for one (indexedStatus) as the value would.
const textMarker = (i: number) =>
  `qxzv${[3, 2, 1, 0].map((p) => String.fromCharCode(97 + (Math.floor(i / 26 ** p) % 26))).join("")}vzxq`;
const numberMarker = (i: number) => -7.123456789e12 - i;

/** The spec's shape, and the spec with each of its values replaced by `f`'s answer (in a fixed order). */
function mapSpec(
  kind: DbKind,
  table: TableName,
  spec: SelectSpec,
  walk: string | null,
  f: (v: Slot) => Slot,
): { key: string; spec: SelectSpec } {
  const key: unknown[] = [kind, table, walk, spec.columns, spec.order, spec.page?.terms ?? null];
  // Each value's part of the shape: a flag's value or null as it is, else its type.
  let part: unknown[] = key;
  const value = (v: Value): Value => {
    if (v === null || typeof v === "boolean") {
      part.push(v);
      return v;
    }
    part.push(typeof v);
    return f(v);
  };
  const where: Filter = {};
  for (const [column, v] of Object.entries(spec.where)) {
    part = [column];
    key.push(part);
    if (v === null || typeof v !== "object") where[column] = value(v);
    else if ("in" in v) {
      part.push("in", v.in.length);
      where[column] = { in: v.in.map((x) => value(x) as string | number | boolean) };
    } else {
      part.push("range", v.gte !== undefined, v.lte !== undefined);
      where[column] = {
        ...(v.gte !== undefined ? { gte: f(v.gte) as number } : {}),
        ...(v.lte !== undefined ? { lte: f(v.lte) as number } : {}),
      };
    }
  }
  part = key;
  key.push(indexedStatus(spec.where) !== null);
  let scope: Scope = spec.scope;
  if (typeof scope === "string") key.push(scope);
  else
    scope = scope.map((alt) => {
      const out: Match = {};
      for (const [column, v] of Object.entries(alt)) {
        part = [column];
        key.push(part);
        out[column] = value(v);
      }
      key.push("or");
      return out;
    });
  part = key;
  let search = spec.search ?? null;
  if (search?.kind === "words") {
    key.push("words", search.words.length);
    search = { kind: "words", words: search.words.map((w) => f(w) as string) };
  } else if (search) {
    key.push("contains", search.columns, search.text === "");
    search = { ...search, text: search.text === "" ? "" : (f(search.text) as string) };
  } else key.push(null);
  let page = spec.page ?? null;
  if (page) {
    part = ["after"];
    key.push(part);
    page = { terms: page.terms, after: page.after?.map(value) ?? null };
    part = key;
  }
  const limit = f(spec.limit) as number;
  const offset = spec.offset ? (f(spec.offset) as number) : spec.offset;
  key.push(spec.offset === undefined ? "none" : spec.offset ? "offset" : 0);
  return {
    key: JSON.stringify(key),
    spec: { ...spec, where, scope, search, page, limit, ...(offset === undefined ? {} : { offset }) },
  };
}

/** Where each stand-in went in the SQL's parameters, or null where a parameter is none of those kinds. */
function learn(template: { sql: string; parameters: readonly unknown[] }, markers: Slot[]): Plan | null {
  const at = new Map(markers.map((m, i) => [m, i]));
  const params: Param[] = [];
  for (const p of template.parameters) {
    const slot = typeof p === "string" || typeof p === "number" ? at.get(p) : undefined;
    if (slot !== undefined) params.push({ slot });
    else if (typeof p === "string" && HoldsMarker.test(p)) {
      const parts = p.split(MarkerText);
      const slots = (p.match(MarkerText) ?? []).map((m) => at.get(m));
      if (slots.some((s) => s === undefined)) return null;
      params.push({ parts, slots: slots as number[] });
    } else params.push({ value: p });
  }
  return { sql: template.sql, params };
}

function bind(plan: Plan, values: Slot[]): unknown[] {
  return plan.params.map((p) => {
    if ("slot" in p) return values[p.slot];
    if ("value" in p) return p.value;
    let text = p.parts[0];
    for (let i = 0; i < p.slots.length; i++) text += values[p.slots[i]] + p.parts[i + 1];
    return text;
  });
}

/** The select `build` makes of `spec`, compiled: from its shape's plan when there is one. */
export function compiledSelect(
  kind: DbKind,
  table: TableName,
  spec: SelectSpec,
  walk: string | null,
  build: (spec: SelectSpec) => Compilable<unknown>,
): { sql: string; parameters: readonly unknown[] } {
  const values: Slot[] = [];
  const { key } = mapSpec(kind, table, spec, walk, (v) => {
    values.push(v);
    return v;
  });
  const plan = plans.get(key);
  if (plan) return { sql: plan.sql, parameters: bind(plan, values) };
  const compiled = build(spec).compile();
  if (plan === null) return compiled;
  const markers: Slot[] = [];
  const template = mapSpec(kind, table, spec, walk, (v) => {
    const m = typeof v === "string" ? textMarker(markers.length) : numberMarker(markers.length);
    markers.push(m);
    return m;
  });
  let learnt = learn(build(template.spec).compile(), markers);
  if (learnt) {
    const bound = bind(learnt, values);
    const same =
      learnt.sql === compiled.sql &&
      bound.length === compiled.parameters.length &&
      bound.every((v, i) => v === compiled.parameters[i]);
    if (!same) learnt = null;
  }
  plans.set(key, learnt);
  if (plans.size > ShapesKept) plans.delete(plans.keys().next().value as string);
  return compiled;
}
