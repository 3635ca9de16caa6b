/*
 * Checks the star row in both its forms: as a picture of a rating, and as buttons that take one.
 * The first cases count drawn and filled stars, and the others press the row and watch `onRate`.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { StarRating } from "./star-rating";

/**
 * An empty star gets `undefined` for `data-filled`, which React leaves out of the markup, so the
 * selector finds the filled ones alone.
 */
const filledStars = (container: HTMLElement) => container.querySelectorAll("svg[data-filled]").length;

describe("StarRating", () => {
  it.each([
    [{ rating: 3 }, 3, 5],
    [{ rating: 4.5 }, 4, 5],
    [{}, 0, 5],
    [{ rating: 2, max: 3 }, 2, 3],
    [{ rating: 7, max: 5 }, 5, 5],
  ])("%j fills %i of %i stars", (props, filled, drawn) => {
    const { container } = render(<StarRating {...props} />);
    expect(container.querySelectorAll("svg")).toHaveLength(drawn);
    expect(filledStars(container)).toBe(filled);
  });

  it("read-only, as by default, is one figure with no controls, and a press does nothing", async () => {
    const onRate = vi.fn();
    // `onRate` is passed on purpose: without `readonly={false}` it must have no effect.
    render(<StarRating rating={3} onRate={onRate} />);
    const figure = screen.getByRole("img", { name: "3 out of 5 stars" });
    expect(screen.queryAllByRole("button")).toHaveLength(0);
    await userEvent.click(figure);
    expect(onRate).not.toHaveBeenCalled();
  });

  it("taking a rating, a press reports the star's number", async () => {
    const onRate = vi.fn();
    render(<StarRating readonly={false} onRate={onRate} size="lg" />);
    await userEvent.click(screen.getByRole("button", { name: "4 stars" }));
    await userEvent.click(screen.getByRole("button", { name: "1 star" }));
    // Comparing the whole call list checks the order and that a press reports once.
    expect(onRate.mock.calls).toEqual([[4], [1]]);
  });
});
