/*
 * Runs the past papers' year check on its own, with a hand-made env whose clock each case sets.
 * The cases pin both ends of the allowed range, and the upper end on both sides of Kampala's
 * midnight.
 */
import { describe, expect, it } from "vitest";
import type { Env } from "../policy";
import { pastPapers } from "./past-papers";

const env = (iso: string): Env => ({ now: new Date(iso), storagePrefix: (bucket) => `http://x/storage/${bucket}/` });
/**
 * Gives back a function rather than a result, because toThrow must make the call itself to catch
 * the error.
 */
const checkYear = (year: number, at: string) => () => pastPapers.fields?.year(year, env(at));

describe("a past paper's year", () => {
  it.each([
    ["this year, midday", 2026, "2026-06-15T12:00:00Z", true],
    ["next year, midday", 2027, "2026-06-15T12:00:00Z", false],
    ["the oldest year", 2010, "2026-06-15T12:00:00Z", true],
    ["before the oldest year", 2009, "2026-06-15T12:00:00Z", false],
    // 31 December 21:30 UTC is already 00:30 on 1 January in Kampala.
    ["the new year in Uganda while UTC is still in the old one", 2027, "2026-12-31T21:30:00Z", true],
    ["the year after that", 2028, "2026-12-31T21:30:00Z", false],
    ["the new year a minute before Kampala's midnight", 2027, "2026-12-31T20:59:00Z", false],
  ])("%s", (_case, year, at, accepted) => {
    if (accepted) expect(checkYear(year, at)()).toBe(year);
    else expect(checkYear(year, at)).toThrow(/Year must be a whole number from 2010/);
  });
});
