/*
 * Checks when the avatar asks for a university's logo and when it draws the initials on a gradient
 * instead. The choice depends on the logo list in the shared runtime configuration and on whether
 * the image has failed, and the tests set up each by hand.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { runtimeConfig } from "../data/runtime-config";
import { universityByName } from "./catalogue";
import { UniversityAvatar } from "./university-avatar";

const kyambogo = universityByName("Kyambogo University")!;
const avatar = () => screen.getByTestId("university-avatar");

describe("UniversityAvatar", () => {
  // The configuration is one object shared by the tests, so a list left in it would decide the
  // logo for those that follow. With null the logo is tried.
  afterEach(() => {
    runtimeConfig.universityLogos = null;
  });

  // An empty list and null differ: the first says no logo exists, so none is requested; the second
  // says nothing is known, so the request is made.
  it.each([
    ["the server lists its logo", ["makerere", "kyambogo"], true],
    ["the server has no logos", [], false],
    ["the server lists only others", ["makerere"], false],
    ["the server cannot tell", null, true],
  ])("asks for the logo only when it may exist: %s", (_name, stored, asks) => {
    runtimeConfig.universityLogos = stored;
    render(<UniversityAvatar university={kyambogo} size="sm" />);
    expect(screen.queryByRole("img", { name: "KYU" }) !== null).toBe(asks);
    if (!asks) expect(avatar()).toHaveTextContent("KYU");
  });

  it("shows the logo inside a faint ring of the primary colour", () => {
    render(<UniversityAvatar university={kyambogo} size="xs" />);
    const logo = screen.getByRole("img", { name: "KYU" });
    // The logo is requested at twice the diameter: 32 px gives w=64. The pattern leaves the
    // quality open.
    expect(logo.getAttribute("src")).toMatch(/\/app-assets\/universities\/kyambogo\.png\?w=64&q=\d+$/);
    expect(avatar().style.width).toBe("32px");
    // #F5A623 at alpha 0x25.
    expect(avatar().style.boxShadow).toMatch(/rgba\(245, 166, 35, 0\.14\d*\)|#F5A62325/i);
  });

  it("falls back to the initials gradient once the logo fails, and keeps it", () => {
    const { rerender } = render(<UniversityAvatar university={kyambogo} />);
    fireEvent.error(screen.getByRole("img", { name: "KYU" }));
    expect(screen.queryByRole("img")).toBeNull();
    expect(avatar()).toHaveTextContent("KYU");
    expect(avatar().style.background).toMatch(
      /linear-gradient\(135deg, (#F5A623|rgb\(245, 166, 35\)), (#4A90D9|rgb\(74, 144, 217\))\)/i,
    );
    // The copy is a new object with the same values. The failure is kept in the component's state,
    // so a new `university` prop doesn't bring the image back.
    rerender(<UniversityAvatar university={{ ...kyambogo }} />);
    expect(screen.queryByRole("img")).toBeNull();
  });

  // "huge" is not a known size and falls back to the medium one, the same as giving no size: 56 px
  // with 12 px text.
  it.each([
    ["xs", "32px", "9px"],
    ["xl", "96px", "18px"],
    ["huge", "56px", "12px"],
    [undefined, "56px", "12px"],
  ])("size %s draws %s with %s initials", (size, diameter, text) => {
    render(<UniversityAvatar university={{ ...kyambogo, logo: "" }} size={size} />);
    expect(avatar().style.width).toBe(diameter);
    expect(screen.getByText("KYU").style.fontSize).toBe(text);
  });
});
