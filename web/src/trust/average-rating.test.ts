/*
 * Pins the one-decimal average over a table of review lists, including sums that land on or close
 * to a rounding tie, the empty list and a record without a rating.
 */
import { describe, expect, it } from "vitest";
import { averageRating } from "./average-rating";

const ratings = (...values: number[]) => values.map((rating) => ({ rating }));
/**
 * times(7, 5) is seven fives; with thirteen fours that sums to 35 + 52 = 87.
 */
const times = (count: number, rating: number) => Array<number>(count).fill(rating);

describe("averageRating", () => {
  it.each([
    ["no reviews", [], null],
    ["exactly 4 shows one decimal", ratings(4, 4), "4.0"],
    ["an exact half rounds up: 5, 4, 4, 4", ratings(5, 4, 4, 4), "4.3"],
    ["87 over 20, just under 4.35", ratings(...times(7, 5), ...times(13, 4)), "4.3"],
    ["89 over 20, just over 4.45", ratings(...times(9, 5), ...times(11, 4)), "4.5"],
    ["a single review", ratings(1), "1.0"],
    ["14 over 3 goes to the nearer tenth", ratings(5, 5, 4), "4.7"],
    ["a record without a rating counts as 0", [{ rating: 5 }, {}], "2.5"],
  ])("%s", (_case, reviews, expected) => {
    expect(averageRating(reviews)).toBe(expected);
  });
});
