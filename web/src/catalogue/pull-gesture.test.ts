/*
 * Checks the arithmetic of the pull gesture without rendering anything: finger travel becomes a
 * pull, and the pull decides the refresh, the indicator's offset and its spinning.
 */
import { describe, expect, it } from "vitest";
import { indicatorOffset, indicatorSpins, pullForTravel, releaseRefreshes } from "./pull-gesture";

describe("pull for a finger travel", () => {
  // The pull is half the travel, capped at 100, so 400 px gives 100 and not 200. The refresh limit
  // is exclusive: 140 px gives exactly 70 and does not refresh.
  it.each([
    { travel: 150, pull: 75, refreshes: true },
    { travel: 141, pull: 70.5, refreshes: true },
    { travel: 140, pull: 70, refreshes: false },
    { travel: 130, pull: 65, refreshes: false },
    { travel: 400, pull: 100, refreshes: true },
    { travel: 1, pull: 0.5, refreshes: false },
  ])("$travel px → pull $pull, refreshes: $refreshes", ({ travel, pull, refreshes }) => {
    expect(pullForTravel(travel)).toBe(pull);
    expect(releaseRefreshes(pull)).toBe(refreshes);
  });

  it.each([0, -30])("a move of %d px leaves the pull as it was", (travel) => {
    expect(pullForTravel(travel)).toBeNull();
  });
});

describe("indicator", () => {
  // The offset is the pull, or at least 40 while refreshing, less 20: no pull while refreshing
  // gives 40 - 20 = 20.
  it.each([
    { pull: 0, refreshing: false, offset: -20, spins: false },
    { pull: 40, refreshing: false, offset: 20, spins: false },
    { pull: 41, refreshing: false, offset: 21, spins: true },
    { pull: 70, refreshing: true, offset: 50, spins: true },
    { pull: 0, refreshing: true, offset: 20, spins: true },
  ])("pull $pull, refreshing $refreshing → offset $offset", ({ pull, refreshing, offset, spins }) => {
    expect(indicatorOffset(pull, refreshing)).toBe(offset);
    expect(indicatorSpins(pull, refreshing)).toBe(spins);
  });
});
