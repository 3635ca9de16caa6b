import { describe, expect, it } from "vitest";
import { createLoadOrder } from "./load-order";

describe("load order", () => {
  it.each([
    // [loads begun in order (their keys), answers in the order they arrive (load index), which may show]
    ["one load", ["a"], [0], [true]],
    ["later answer after earlier", ["a", "a"], [0, 1], [true, true]],
    ["earlier answer after a later one of the same key", ["a", "a"], [1, 0], [true, false]],
    ["an older key's answer once the filters changed", ["a", "b"], [0, 1], [false, true]],
    ["the older key's answer even when it comes last", ["a", "b"], [1, 0], [true, false]],
    [
      "back to the first filters: any answer for them shows, unless a newer one did",
      ["a", "b", "a"],
      [0, 2, 1],
      [true, true, false],
    ],
  ])("%s", (_name, keys, arrivals, expected) => {
    const order = createLoadOrder();
    const loads = keys.map((key) => order.begin(key));
    expect(arrivals.map((i) => loads[i]())).toEqual(expected);
  });

  it("keeps each part of a page apart: a newer load's failure leaves an older load's other parts free", () => {
    const order = createLoadOrder();
    const first = order.begin();
    const second = order.begin();
    expect(second("user")).toBe(true);
    // The second load failed before its feeds came; the first one's feeds may still show.
    expect(first("user")).toBe(false);
    expect(first("feeds")).toBe(true);
  });
});
