/*
 * Checks how an expiry date is computed and then stored. The first group feeds local dates and
 * month counts through addCalendarMonths, among them month ends and leap days, where the target
 * month may lack the day. The second checks the text that badgeExpiry makes from such a date.
 */
import { describe, expect, it } from "vitest";
import { addCalendarMonths, badgeExpiry, GrantedBadgeMonths, PaidBadgeMonths } from "./badge-expiry";

// Local dates in and out, so the table holds in any time zone.
const local = (y: number, m: number, d: number, h = 10, min = 30) => new Date(y, m - 1, d, h, min, 15, 250);

describe("addCalendarMonths", () => {
  // Days the target month lacks spill into the next one: 31 January 2025 plus one month asks for
  // 31 February, three days past the 28th, which gives 3 March. December asks for month index 12,
  // which Date turns into January of the next year.
  it.each([
    ["a paid month from 31 January", local(2025, 1, 31), PaidBadgeMonths, local(2025, 3, 3)],
    ["a paid month from 31 January in a leap year", local(2024, 1, 31), PaidBadgeMonths, local(2024, 3, 2)],
    ["a paid month from 30 January in a leap year", local(2028, 1, 30), PaidBadgeMonths, local(2028, 3, 1)],
    ["a paid month from 29 January in a leap year", local(2024, 1, 29), PaidBadgeMonths, local(2024, 2, 29)],
    ["a paid month from 31 March", local(2025, 3, 31), PaidBadgeMonths, local(2025, 5, 1)],
    ["a paid month from 15 December, into the next year", local(2025, 12, 15), PaidBadgeMonths, local(2026, 1, 15)],
    ["a paid month from 31 December", local(2025, 12, 31), PaidBadgeMonths, local(2026, 1, 31)],
    ["ten granted years from 29 February", local(2024, 2, 29), GrantedBadgeMonths, local(2034, 3, 1)],
    ["a paid month from 29 February", local(2024, 2, 29), PaidBadgeMonths, local(2024, 3, 29)],
    ["ten granted years from 28 February", local(2025, 2, 28), GrantedBadgeMonths, local(2035, 2, 28)],
    ["ten granted years from an ordinary day", local(2026, 7, 4), GrantedBadgeMonths, local(2036, 7, 4)],
  ])("%s", (_case, from, months, expected) => {
    expect(addCalendarMonths(from, months)).toEqual(expected);
  });

  it("keeps the time of day and leaves its input alone", () => {
    const from = local(2025, 1, 31, 23, 59);
    const to = addCalendarMonths(from, 1);
    expect([to.getHours(), to.getMinutes(), to.getSeconds(), to.getMilliseconds()]).toEqual([23, 59, 15, 250]);
    // Compared with a freshly built date, since a Date can be changed in place and `from` would
    // equal itself whatever had happened to it.
    expect(from).toEqual(local(2025, 1, 31, 23, 59));
  });
});

describe("badgeExpiry", () => {
  it("is stored as ISO 8601 UTC text with milliseconds and Z", () => {
    const stored = badgeExpiry(local(2025, 1, 31), PaidBadgeMonths);
    expect(stored).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Parsed back and compared as an instant, because the UTC text itself differs with the
    // machine's time zone.
    expect(new Date(stored)).toEqual(local(2025, 3, 3));
  });
});
