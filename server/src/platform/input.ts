import type { z } from "zod";
import { badRequest } from "./errors";

/**
 * The one way a request's body or query is read: against its schema, the first problem
 * answering 400. With `what` the message names the part and the path ("Malformed body
 * (values): …"), for API callers; without it, it is the schema's own words, for screens.
 */
export function parseInput<T>(schema: z.ZodType<T>, input: unknown, what?: string): T {
  const parsed = schema.safeParse(input ?? {});
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  if (!what) throw badRequest(issue?.message ?? "Invalid request.");
  const where = issue?.path.length ? ` (${issue.path.join(".")})` : "";
  throw badRequest(`Malformed ${what}${where}: ${issue?.message ?? "invalid"}`);
}

/**
 * A body schema tied to the contract's type of that body: the type-check fails when the schema
 * reads other fields than the contract names, or could refuse a body the contract allows.
 */
export const bodySchema =
  <Body>() =>
  <S extends z.ZodType>(
    schema: S &
      ([Exclude<keyof Body, keyof z.input<S>> | Exclude<keyof z.input<S>, keyof Body>] extends [never]
        ? Body extends z.input<S>
          ? unknown
          : never
        : never),
  ): S =>
    schema;
