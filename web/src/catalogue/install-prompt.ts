import { useEffect, useState } from "react";

/** Chromium's install offer; not in the DOM typings. */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: "accepted" | "dismissed" }>;
}

type Listener = () => void;

/**
 * The browser fires its offer once per page load, possibly before Home is on
 * screen, so the offer is held here for the life of the page.
 */
let held: InstallPromptEvent | null = null;
const listeners = new Set<Listener>();
const notify = () => {
  for (const l of listeners) l();
};

export function runsInstalled(win: Window = window): boolean {
  const standalone = (win.navigator as Navigator & { standalone?: boolean }).standalone === true;
  return standalone || (typeof win.matchMedia === "function" && win.matchMedia("(display-mode: standalone)").matches);
}

/** Starts holding the browser's install offer; the entry calls it at start. Safe to call more than once. */
let watching = false;
export function watchInstallPrompt(win: Window = window) {
  if (watching) return;
  watching = true;
  win.addEventListener("beforeinstallprompt", (event) => {
    // Keep the browser's own banner away: the offer is ours to make, at a quiet moment.
    event.preventDefault();
    held = event as InstallPromptEvent;
    notify();
  });
  win.addEventListener("appinstalled", () => {
    held = null;
    notify();
  });
}

/** Whether installing can be offered now, and the action that opens the browser's prompt. */
export function useInstallPrompt() {
  const [available, setAvailable] = useState(() => held !== null && !runsInstalled());
  useEffect(() => {
    watchInstallPrompt();
    const update = () => setAvailable(held !== null && !runsInstalled());
    listeners.add(update);
    update();
    return () => {
      listeners.delete(update);
    };
  }, []);

  const install = async () => {
    const offer = held;
    if (!offer) return;
    // An offer can be used only once, whatever the user answers.
    held = null;
    notify();
    try {
      await offer.prompt();
      await offer.userChoice;
    } catch {
      // The browser withdrew the offer; nothing to show.
    }
  };

  return { available, install };
}
