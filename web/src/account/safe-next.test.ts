/*
 * Checks where a `next` value may lead: the first table holds values that resolve to the given
 * origin and keep their path, query and fragment, the second holds values that must end at "/".
 * Passing the origin in keeps the results independent of the test environment's `location`.
 */
import { describe, expect, it } from "vitest";
import { safeNextPath } from "./safe-next";

const origin = "https://velmora.example.ac.ug";

describe("safeNextPath", () => {
  it.each([
    ["/listing/abc", "/listing/abc"],
    ["/browse?category=Books#top", "/browse?category=Books#top"],
    ["/seller/a%40b.example", "/seller/a%40b.example"],
    [`${origin}/favorites`, "/favorites"],
    ["/a/../sell", "/sell"],
  ])("keeps the path, query and fragment of %j", (value, expected) => {
    expect(safeNextPath(value, origin)).toBe(expected);
  });

  // The cases stop at different checks: "/%2F%2Fevil.example" stays on this origin until it is
  // decoded to "///evil.example", while "/a/..//evil.example" stays on it throughout and is
  // refused for its resolved path, "//evil.example".
  it.each([
    ["nothing", null],
    ["undefined", undefined],
    ["an empty value", ""],
    ["a tab the browser drops", "/\t/evil.example"],
    ["a newline the browser drops", "/\n/evil.example"],
    ["an encoded tab", "/%09/evil.example"],
    ["encoded slashes", "/%2F%2Fevil.example"],
    ["a protocol-relative address", "//evil.example"],
    ["a backslash", "/\\evil.example"],
    ["an encoded backslash", "/%5C%5Cevil.example"],
    ["another site", "https://evil.example/"],
    ["another port of this host", "https://velmora.example.ac.ug:8443/"],
    ["plain http of this host", "http://velmora.example.ac.ug/"],
    ["a script address", "javascript:alert(document.cookie)"],
    ["a script address in capitals and spaces", " JavaScript:alert(1)"],
    ["a data address", "data:text/html,<script>alert(1)</script>"],
    ["a broken escape", "/%E0%A4%A"],
    ["dot segments that resolve to two slashes", "/.//evil.example"],
    ["a parent segment before two slashes", "/a/..//evil.example"],
  ])("sends %s to /", (_name, value) => {
    expect(safeNextPath(value, origin)).toBe("/");
  });
});
