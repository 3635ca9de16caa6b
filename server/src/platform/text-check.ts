import type { FastifyInstance } from "fastify";
import { badRequest } from "./errors";

// An unpaired UTF-16 surrogate: not a character, and not encodable as UTF-8.
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

const badString = (s: string) => s.includes("\u0000") || loneSurrogate.test(s);

// Parsed JSON, query strings and route parameters; never a stream or a buffer (uploads).
const isPlain = (value: object) => {
  if (Array.isArray(value)) return true;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null || Object.getPrototypeOf(proto) === null;
};

/** Whether parsed input holds a string, key or value, that a database cannot store as text. */
export function holdsBadText(input: unknown): boolean {
  // A loop, not recursion: a 64 KB body can nest deeper than the stack goes.
  const stack: unknown[] = [input];
  while (stack.length) {
    const value = stack.pop();
    if (typeof value === "string") {
      if (badString(value)) return true;
    } else if (value && typeof value === "object" && isPlain(value)) {
      for (const [key, item] of Object.entries(value)) {
        if (badString(key)) return true;
        stack.push(item);
      }
    }
  }
  return false;
}

/**
 * PostgreSQL refuses NUL in text and unpaired surrogates in JSON, mid-query; SQLite
 * stores them mangled. Such input is refused up front, the same way on both.
 */
export function installTextCheck(app: FastifyInstance) {
  app.addHook("preValidation", async (request) => {
    if (holdsBadText(request.params) || holdsBadText(request.query) || holdsBadText(request.body)) {
      throw badRequest("The request contains characters that are not allowed.", "bad_text");
    }
  });
}
