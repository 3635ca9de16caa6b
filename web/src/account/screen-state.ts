import { useCallback, useMemo, useRef, useState } from "react";

/** The failure's own message, or `fallback` when it carries none. */
export function failureMessage(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === "string" && message.trim() ? message : fallback;
}

/** Loads an address as a full page, so the client starts afresh with the new session. */
export type LoadPage = (address: string) => void;

/** After sign-in the target takes the form's place in history: Back does not return to a form already used. */
export interface AccountPageProps {
  /** Loads every full page the screen leaves for, in place of the browser's own navigation (tests). */
  load?: LoadPage;
}

export const replacePage: LoadPage = (address) => window.location.replace(address);

export interface BusyFlag {
  busy: boolean;
  /** Answers at once, before the redraw: a second tap that lands first finds the form already busy. */
  isBusy(): boolean;
  setBusy(value: boolean): void;
}

export function useBusyFlag(): BusyFlag {
  const [busy, setBusyState] = useState(false);
  const now = useRef(false);
  const setBusy = useCallback((value: boolean) => {
    now.current = value;
    setBusyState(value);
  }, []);
  const isBusy = useCallback(() => now.current, []);
  return useMemo(() => ({ busy, isBusy, setBusy }), [busy, isBusy, setBusy]);
}

/** Length as people count it: an emoji is one character, as the server counts it too. */
export const characterCount = (text: string) => [...text].length;

export const MinPasswordLength = 6;
export const ShortPasswordMessage = "Password must be at least 6 characters.";
