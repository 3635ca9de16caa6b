/*
 * Checks that a list is handed out in growing steps and ends as the very array passed in. The
 * later steps run when the browser is idle, so the tests wait for the full length and don't count
 * steps.
 */
import { renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useStagedList } from "./staged-list";

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe("useStagedList", () => {
  it("gives the first items at once and the whole list soon after", async () => {
    const items = range(30);
    const { result } = renderHook(() => useStagedList(items, 8));
    await waitFor(() => expect(result.current).toHaveLength(30));
    // Identity matters here: once complete, the hook returns the caller's array and not a copy.
    expect(result.current).toBe(items);
  });

  it("starts over from the first items when the list changes, never showing the old list", async () => {
    const { result, rerender } = renderHook(({ items }) => useStagedList(items, 8), {
      initialProps: { items: range(30) },
    });
    await waitFor(() => expect(result.current).toHaveLength(30));
    // The first item changes from 0 to 100, which marks this as a different list and not a grown
    // one.
    const next = range(20).map((i) => i + 100);
    rerender({ items: next });
    expect(result.current[0]).toBe(100);
    await waitFor(() => expect(result.current).toBe(next));
  });

  it("keeps what was shown when the list grows at its end", async () => {
    const first = range(24);
    const { result, rerender } = renderHook(({ items }) => useStagedList(items, 8), {
      initialProps: { items: first },
    });
    await waitFor(() => expect(result.current).toHaveLength(24));
    // The same first item marks this as growth, so the count of 24 already reached is the starting
    // point instead of 8.
    const grown = [...first, ...range(24).map((i) => i + 100)];
    rerender({ items: grown });
    expect(result.current.length).toBeGreaterThanOrEqual(24);
    await waitFor(() => expect(result.current).toBe(grown));
  });

  it("keeps a short list whole", () => {
    const items = range(5);
    const { result } = renderHook(() => useStagedList(items, 8));
    // Five items are fewer than the first step of 8, so the first render already returns them all.
    expect(result.current).toBe(items);
  });
});
