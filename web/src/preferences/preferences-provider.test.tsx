/*
 * Runs the preferences provider against a test backend and checks three results: the hook's value,
 * the document root's class and language, and the stored profile row. Tests install a fake
 * colour-scheme query first, then mount the hook with a visitor's or a signed-in user's client,
 * since the provider reads the query during start-up. The backend is shared by the whole run, so
 * each signed-in test gets a user of its own. The document root is shared too and is reset before
 * each test.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend, type TestClient } from "../testing/test-server";
import { PreferencesProvider, usePreferences } from "./preferences-provider";

/** The browser's colour-scheme query, which jsdom lacks, set and changed by the test like the system would. */
function systemColourScheme(initiallyDark: boolean) {
  // Single source for both the `matches` getter and `set`, so a late read of the query agrees with
  // the last event sent.
  let dark = initiallyDark;
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  const query = {
    // A getter, because the same query object is handed out on each call and must report the
    // current value, not the initial one.
    get matches() {
      return dark;
    },
    media: "(prefers-color-scheme: dark)",
    addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => listeners.delete(listener),
  };
  // The text must equal the provider's query exactly; other queries get an inert object that never
  // matches.
  window.matchMedia = ((media: string) =>
    media === query.media
      ? query
      : { matches: false, media, addEventListener() {}, removeEventListener() {} }) as never;
  return {
    set(next: boolean) {
      // Changed before the listeners run, so one that reads `matches` sees the new value. `act`
      // then flushes the React updates, which lets tests assert right after `set` without waiting.
      // Listeners are called even when the value is unchanged.
      dark = next;
      act(() => {
        for (const listener of listeners) listener({ matches: next } as MediaQueryListEvent);
      });
    },
  };
}

const root = document.documentElement;
let server: TestBackend;
/**
 * Keeps the addresses unique on the shared backend: the first user is `student1`, the next
 * `student2`.
 */
let users = 0;

beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());
beforeEach(() => {
  root.className = "";
  root.removeAttribute("lang");
});
afterEach(() => {
  // Removes the fake altogether, so the next test does not inherit its state or listeners.
  Reflect.deleteProperty(window, "matchMedia");
});

/**
 * Passing null stands for a user with nothing stored, which the provider treats differently from a
 * record lacking some fields.
 */
async function signedIn(preferences: Record<string, unknown> | null): Promise<TestClient> {
  users += 1;
  const user = await server.createUser(`student${users}@mak.ac.ug`, { preferences });
  return server.client({ user });
}

async function mount(client: TestClient) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <PreferencesProvider client={client}>{children}</PreferencesProvider>
  );
  const hook = renderHook(() => usePreferences(), { wrapper });
  // The provider sets `loaded` only after committing the start-up record, so tests begin with
  // settled preferences.
  await waitFor(() => expect(hook.result.current.loaded).toBe(true));
  // The result holder is returned rather than its value, so `current` follows later renders.
  return hook.result;
}

/**
 * Reads the row through the client, not the hook, to show what reached the backend. It needs a
 * signed-in client, as the account is assumed to exist.
 */
async function storedPreferences(client: TestClient) {
  const account = await client.auth.getAccount();
  const row = await client.tables.select<{ preferences: unknown }>("profiles", {
    where: { id: account!.id },
    single: true,
  });
  return row.preferences;
}

describe("start-up read and theme", () => {
  it("gives a visitor the phone's own dark mode at once, and follows its changes", async () => {
    const system = systemColourScheme(true);
    const prefs = await mount(server.client());
    await waitFor(() => expect(root.classList.contains("dark")).toBe(true));
    expect(prefs.current.prefs).toMatchObject({ language: "en", darkMode: true, currency: "UGX" });
    expect(root.getAttribute("lang")).toBe("en");

    system.set(false);
    expect(root.classList.contains("dark")).toBe(false);
  });

  it("takes the system's dark scheme when nothing is stored, and follows its changes", async () => {
    const system = systemColourScheme(true);
    const prefs = await mount(await signedIn(null));
    expect(prefs.current.prefs.darkMode).toBe(true);
    expect(root.classList.contains("dark")).toBe(true);
    expect(root.getAttribute("lang")).toBe("en");

    system.set(false);
    expect(root.classList.contains("dark")).toBe(false);
    expect(prefs.current.prefs.darkMode).toBe(false);
  });

  it("lays the stored record over the defaults; a stored theme stops the system from deciding", async () => {
    const system = systemColourScheme(true);
    // `language` and `darkMode` override the defaults, `notifications` and `currency` are filled
    // in from them, and the unknown `campus_note` passes through.
    const prefs = await mount(await signedIn({ language: "lg", darkMode: false, campus_note: "kept" }));
    expect(prefs.current.prefs).toMatchObject({
      language: "lg",
      darkMode: false,
      notifications: true,
      currency: "UGX",
      campus_note: "kept",
    });
    expect(root.classList.contains("dark")).toBe(false);
    expect(root.getAttribute("lang")).toBe("lg");
    expect(prefs.current.t("nav_home")).toBe("Awaka");

    // Ends on dark, so a provider still following the system would have added the class by the
    // assertion below.
    system.set(true);
    system.set(false);
    system.set(true);
    expect(root.classList.contains("dark")).toBe(false);
  });

  it("starts light when the stored record has no theme, and still follows the system", async () => {
    const system = systemColourScheme(true);
    const prefs = await mount(await signedIn({ language: "sw" }));
    // False comes from the defaults although the system is dark: the system is consulted at
    // start-up only when there is no record at all.
    expect(prefs.current.prefs.darkMode).toBe(false);
    expect(root.getAttribute("lang")).toBe("sw");
    expect(prefs.current.t("nav_browse")).toBe("Vinjari");

    // The system was dark already; it is the change event that switches the theme, as no stored
    // theme blocks it.
    system.set(true);
    expect(root.classList.contains("dark")).toBe(true);
  });
});

describe("updatePrefs", () => {
  it("applies at once, stores the whole record, and ends following the system", async () => {
    const system = systemColourScheme(false);
    const client = await signedIn(null);
    const prefs = await mount(client);

    // Awaiting `updatePrefs` waits for its queued write, so the row can be read straight
    // afterwards.
    await act(() => prefs.current.updatePrefs({ darkMode: true }));
    expect(root.classList.contains("dark")).toBe(true);
    // `toEqual` demands the full record: a change of one field must store all seven.
    expect(await storedPreferences(client)).toEqual({
      language: "en",
      notifications: true,
      email_notifications: true,
      darkMode: true,
      campus: "",
      currency: "UGX",
      categories: [],
    });

    system.set(false);
    expect(root.classList.contains("dark")).toBe(true);
  });

  it("keeps both of two changes made in quick succession", async () => {
    systemColourScheme(false);
    const client = await signedIn({ language: "en", darkMode: false });
    const prefs = await mount(client);

    // Both calls come from the same render, as two taps before a re-render would.
    const { updatePrefs } = prefs.current;
    // The second call must build on the first one's record, not on the render's. Otherwise its
    // later write would put `language` back to "en".
    await act(() => Promise.all([updatePrefs({ language: "sw" }), updatePrefs({ darkMode: true })]));

    expect(prefs.current.prefs).toMatchObject({ language: "sw", darkMode: true });
    expect(prefs.current.t("nav_home")).toBe("Nyumbani");
    expect(await storedPreferences(client)).toMatchObject({ language: "sw", darkMode: true });
  });

  it("changes a visitor's theme and language for this run only", async () => {
    systemColourScheme(false);
    const client = server.client();
    const prefs = await mount(client);
    // Requests made while mounting are left out by slicing from this count.
    const before = client.jar.requests.length;

    await act(() => prefs.current.updatePrefs({ language: "lg", darkMode: true }));
    expect(root.classList.contains("dark")).toBe(true);
    expect(prefs.current.t("nav_profile")).toBe("Bwange");
    expect(client.jar.requests.slice(before).filter((r) => r.startsWith("PATCH"))).toEqual([]);
  });
});

it("refuses to be used outside its provider", () => {
  expect(() => renderHook(() => usePreferences())).toThrow("usePreferences must be used within a PreferencesProvider");
});
