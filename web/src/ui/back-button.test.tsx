/*
 * Clicks the back button inside a memory router and reads the path it lands on. Two histories are
 * in play: the button decides by the window's history length, but moves within the router's own
 * entries, so the tests set up both.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { describe, expect, it } from "vitest";
import { BackButton } from "./back-button";

/**
 * An output element has the implicit role "status", by which the tests find the path.
 */
function Where() {
  return <output>{useLocation().pathname}</output>;
}

function mount(entries: string[]) {
  render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <Routes>
        <Route path="*" element={<BackButton />} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
}

// In this order: jsdom's history only grows, and the first case needs a tab with one entry.
describe("BackButton", () => {
  it("leads home from a page opened directly in a new tab", async () => {
    expect(window.history.length).toBe(1);
    mount(["/listing/abc"]);
    await userEvent.click(screen.getByRole("button", { name: "Go back" }));
    expect(screen.getByRole("status")).toHaveTextContent(/^\/$/);
  });

  it("goes back one step when the tab has history", async () => {
    // Raises the window's history length to two, so the button steps back in the router, from
    // "/listing/abc" to "/browse".
    window.history.pushState(null, "", "/listing/abc");
    mount(["/browse", "/listing/abc"]);
    await userEvent.click(screen.getByRole("button", { name: "Go back" }));
    expect(screen.getByRole("status")).toHaveTextContent(/^\/browse$/);
  });
});
