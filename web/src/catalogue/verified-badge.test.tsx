/*
 * Checks that the badge spells out its words only at the large size and otherwise leaves them to
 * the seal's hover text.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { VerifiedBadge } from "./verified-badge";

describe("VerifiedBadge", () => {
  it("at lg writes the words after the seal", () => {
    render(<VerifiedBadge size="lg" />);
    expect(screen.getByText("Verified Student")).toBeVisible();
    expect(screen.getByTestId("verified-seal").getAttribute("width")).toBe("20");
  });

  // An unknown size and a missing one give the same 16 px seal as "sm".
  it.each(["sm", "big", undefined])("at %s shows only the seal, named by its hover text", (size) => {
    const { container } = render(<VerifiedBadge size={size} />);
    expect(container).not.toHaveTextContent("Verified Student");
    // The title and the accessible name must sit on one and the same element.
    expect(screen.getByTitle("Verified Student")).toBe(screen.getByRole("img", { name: "Verified Student" }));
    expect(screen.getByTestId("verified-seal").getAttribute("width")).toBe("16");
  });
});
