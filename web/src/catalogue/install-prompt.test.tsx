/*
 * Drives useInstallPrompt through a small button and synthetic window events, since the hook's
 * offer lives at module level rather than in the component. Mounting the button registers the
 * window listeners; a dispatched offer is then held and announced to the mounted hook, and the
 * button follows `available`. The held offer would outlive a test, so it is cleared after each
 * one.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useInstallPrompt } from "./install-prompt";

function InstallButton() {
  const { available, install } = useInstallPrompt();
  return available ? (
    <button type="button" onClick={install}>
      Install
    </button>
  ) : null;
}

/**
 * Fakes the browser's event: without `cancelable`, preventDefault would leave defaultPrevented
 * false. The act call lets React apply the state change before the caller looks for the button.
 */
function offer(outcome: "accepted" | "dismissed" = "dismissed") {
  const event = new Event("beforeinstallprompt", { cancelable: true });
  const prompt = vi.fn(() => Promise.resolve());
  Object.assign(event, { prompt, userChoice: Promise.resolve({ outcome }) });
  act(() => {
    window.dispatchEvent(event);
  });
  return { event, prompt };
}

const standalone = (matches: boolean) =>
  vi.stubGlobal(
    "matchMedia",
    vi.fn((query: string) => ({ matches: matches && query === "(display-mode: standalone)" })),
  );

afterEach(() => {
  vi.unstubAllGlobals();
  // Use up whatever offer a test left behind.
  act(() => {
    window.dispatchEvent(new Event("appinstalled"));
  });
});

describe("install offer", () => {
  it("holds the browser's offer, opens it from the button, then hides the button", async () => {
    render(<InstallButton />);
    expect(screen.queryByRole("button")).toBeNull();
    const { event, prompt } = offer("dismissed");
    expect(event.defaultPrevented).toBe(true);
    await userEvent.click(screen.getByRole("button", { name: "Install" }));
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("hides the button once the app is installed another way", () => {
    render(<InstallButton />);
    offer();
    expect(screen.getByRole("button")).toBeVisible();
    act(() => {
      window.dispatchEvent(new Event("appinstalled"));
    });
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("offers nothing when already running installed", () => {
    standalone(true);
    render(<InstallButton />);
    offer();
    expect(screen.queryByRole("button")).toBeNull();
  });

  // The first mount is there to register the window listeners, which stay after unmounting; the
  // second mount finds the held offer when it sets up its state.
  it("keeps an offer that came before the page was shown", () => {
    render(<InstallButton />).unmount();
    offer();
    render(<InstallButton />);
    expect(screen.getByRole("button")).toBeVisible();
  });
});
