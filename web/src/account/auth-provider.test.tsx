/*
 * Renders the session provider and the route guard, and checks the state they publish. The first
 * three groups run on a scripted client: a test sets its account and profile answers, mounts the
 * app, then emits an auth event or calls a captured operation. `Probe` prints the context state as
 * JSON and `shown()` parses it back, so assertions see what a consumer would. Checks are
 * asynchronous, so a test waits for one to settle before it changes the script for the next. The
 * last group repeats two cases against a real test server.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import type { Account } from "@velmora/contract";
import { MemoryRouter, Navigate, Route, Routes } from "react-router";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { AuthEvent, AuthListener } from "../data/backend";
import { startTestBackend, type TestBackend } from "../testing/test-server";
import { AuthProvider, RouteGuard, type SessionClient, useAuth } from "./auth-provider";

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * A promise the test settles by hand, to choose when and in which order answers arrive. The
 * executor runs during construction, so both functions are assigned before they are returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const ana: Account = { id: "u-ana", email: "ana@mak.ac.ug" };
const ben: Account = { id: "u-ben", email: "ben@kyu.ac.ug" };

/** The backend as the session sees it, answering from a script the test sets. */
function scriptedClient() {
  // Held here so that a test can count subscriptions and see the unmount remove one.
  const listeners = new Set<AuthListener>();
  // Keyed by account id: a record is returned as the row, an `Error` is thrown, and no entry means
  // no row. It is read on each select, so a change made between two checks shows in the second.
  const profiles = new Map<string, Record<string, unknown> | Error>();
  const client = {
    auth: {
      getAccount: vi.fn<() => Promise<Account | null>>(async () => null),
      knownAccountId: vi.fn<() => string | null | undefined>(() => undefined),
      signOut: vi.fn(async () => {}),
      onAuthStateChange: vi.fn((listener: AuthListener) => {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      }),
    },
    tables: {
      select: vi.fn(async (_table: string, query?: { where?: Record<string, unknown> }) => {
        const profile = profiles.get(String(query?.where?.id));
        if (!profile)
          throw Object.assign(new Error("JSON object requested, multiple (or no) rows returned"), {
            code: "not_single",
          });
        if (profile instanceof Error) throw profile;
        return profile;
      }),
    },
  };
  // The object has only the members these tests need, hence the cast through `unknown`. The
  // intersection keeps the mock methods typed, so tests can still call `mockResolvedValue` and the
  // like.
  return {
    client: client as unknown as SessionClient & typeof client,
    profiles,
    listeners,
    // Runs the listeners synchronously. The provider ignores both arguments and asks for the
    // account again, so the scripted answer decides the outcome, not the event's name.
    emit: (event: AuthEvent) => {
      for (const listener of listeners) listener(event, null);
    },
  };
}

/**
 * Takes the three operations out, leaving the six state fields that `toEqual` can compare in full.
 */
function Probe() {
  const { checkUserAuth, logout, navigateToLogin, ...state } = useAuth();
  return <pre data-testid="state">{JSON.stringify(state)}</pre>;
}
/**
 * Reads the DOM anew on each call, so it can be polled inside `waitFor`.
 */
const shown = () => JSON.parse(screen.getByTestId("state").textContent ?? "{}");

/**
 * Failure cases log on purpose: the spy keeps the output quiet and lets tests assert what was
 * logged.
 */
let logged: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  logged = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

/** Hands the test the provider's operations. */
function Handle({ capture }: { capture: (value: ReturnType<typeof useAuth>) => void }) {
  // Runs on every render, so the captured value follows the context instead of staying at the
  // first one.
  capture(useAuth());
  return null;
}

/**
 * The default `load` is a new mock for each call, which keeps full-page loads out of the test
 * environment and their counts apart.
 */
function mount(script: ReturnType<typeof scriptedClient>, load = vi.fn()) {
  let api: ReturnType<typeof useAuth> | undefined;
  const view = render(
    <AuthProvider client={script.client} load={load}>
      <Probe />
      <Handle
        capture={(value) => {
          api = value;
        }}
      />
    </AuthProvider>,
  );
  // `api` is a function because the variable is reassigned on later renders; returning its value
  // would freeze the one from the first.
  return { ...view, load, api: () => api! };
}

/**
 * The fields every finished check sets alike, whether it succeeded or failed.
 */
const settled = { isLoadingAuth: false, isLoadingPublicSettings: false, authChecked: true };

describe("AuthProvider session check", () => {
  it("starts loading, unchecked and signed out", () => {
    const script = scriptedClient();
    // A promise that never settles holds the first check open, so the starting state can be seen.
    script.client.auth.getAccount.mockReturnValue(new Promise(() => {}));
    mount(script);
    expect(shown()).toEqual({
      user: null,
      isAuthenticated: false,
      isLoadingAuth: true,
      isLoadingPublicSettings: true,
      authError: null,
      authChecked: false,
    });
  });

  it.each([
    {
      name: "no account: guest",
      account: null,
      profile: undefined,
      expected: { user: null, isAuthenticated: false, authError: null },
    },
    {
      name: "the account query fails: guest, no message",
      account: new Error("network down"),
      profile: undefined,
      expected: { user: null, isAuthenticated: false, authError: null },
    },
    {
      name: "an account with a profile: signed in, profile columns over the account's",
      account: ana,
      profile: { id: ana.id, email: "ana@students.mak.ac.ug", full_name: "Ana N.", blocked: false },
      expected: {
        user: { id: ana.id, email: "ana@students.mak.ac.ug", full_name: "Ana N.", blocked: false },
        isAuthenticated: true,
        authError: null,
      },
    },
    {
      name: "a missing profile: signed in with id and email only",
      account: ana,
      profile: undefined,
      expected: { user: { id: ana.id, email: ana.email }, isAuthenticated: true, authError: null },
    },
    {
      name: "a blocked account: signed out, guest, no message",
      account: ana,
      profile: { id: ana.id, blocked: true },
      expected: { user: null, isAuthenticated: false, authError: null },
    },
  ])("$name", async ({ account, profile, expected }) => {
    const script = scriptedClient();
    script.client.auth.getAccount.mockImplementation(async () => {
      if (account instanceof Error) throw account;
      return account;
    });
    if (profile) script.profiles.set(ana.id, profile);
    mount(script);
    // Waits on `authChecked` because a guest's `isAuthenticated` is false from the start and would
    // pass before the check ended.
    await waitFor(() => expect(shown().authChecked).toBe(true));
    expect(shown()).toEqual({ ...settled, ...expected });
    expect(script.client.auth.signOut).toHaveBeenCalledTimes(profile?.blocked ? 1 : 0);
  });

  it("logs a profile that cannot be read and still signs the user in", async () => {
    const script = scriptedClient();
    script.client.auth.getAccount.mockResolvedValue(ana);
    script.profiles.set(ana.id, new Error("permission denied"));
    mount(script);
    await waitFor(() => expect(shown().isAuthenticated).toBe(true));
    expect(logged).toHaveBeenCalledWith("Failed to load profile:", expect.any(Error));
  });

  // The second failure is a plain object with no `message`, which is what brings out the fallback
  // text.
  it.each([
    ["the failure's own message", new Error("Sign-out refused"), "Sign-out refused"],
    ["a fallback for a failure without one", { code: "x" }, "Failed to check authentication"],
  ])("a failed check is reported with %s and keeps the user", async (_name, failure, message) => {
    const script = scriptedClient();
    script.client.auth.getAccount.mockResolvedValue(ana);
    script.profiles.set(ana.id, { id: ana.id, blocked: false });
    mount(script);
    await waitFor(() => expect(shown().isAuthenticated).toBe(true));

    // Blocked meanwhile, and the sign-out that should follow fails.
    script.profiles.set(ana.id, { id: ana.id, blocked: true });
    // Rejects one call only. The sign-out is awaited inside the check, so its failure lands in the
    // check's error branch.
    script.client.auth.signOut.mockRejectedValueOnce(failure);
    act(() => script.emit("SIGNED_IN"));
    await waitFor(() => expect(shown().authError).not.toBeNull());
    // The error branch leaves `user` alone, so the row read by the first check, with `blocked:
    // false`, stays beside `isAuthenticated: false`. Consumers must not take a non-null `user` as
    // proof of a session.
    expect(shown()).toEqual({
      ...settled,
      user: { id: ana.id, email: ana.email, blocked: false },
      isAuthenticated: false,
      authError: { type: "unknown", message },
    });
    expect(logged).toHaveBeenCalledWith("User auth check failed:", failure);
  });

  it("re-checks on an authentication event, keeping the state until the answer", async () => {
    const script = scriptedClient();
    script.client.auth.getAccount.mockResolvedValue(ana);
    script.profiles.set(ana.id, { id: ana.id });
    mount(script);
    await waitFor(() => expect(shown().isAuthenticated).toBe(true));

    const answer = deferred<Account | null>();
    // Only the next check gets the pending answer, which leaves time to look at the state in
    // between.
    script.client.auth.getAccount.mockReturnValueOnce(answer.promise);
    act(() => script.emit("SIGNED_OUT"));
    // A re-check raises both loading flags at once but keeps the user and `authChecked` from the
    // check before.
    expect(shown()).toEqual({
      user: { id: ana.id, email: ana.email },
      isAuthenticated: true,
      isLoadingAuth: true,
      isLoadingPublicSettings: true,
      authError: null,
      authChecked: true,
    });
    await act(async () => answer.resolve(null));
    await waitFor(() => expect(shown()).toEqual({ ...settled, user: null, isAuthenticated: false, authError: null }));
  });

  it("lets the check that finishes last decide, whichever began first", async () => {
    const script = scriptedClient();
    const first = deferred<Account | null>();
    const second = deferred<Account | null>();
    // Answers are handed out in call order: the check on mount takes `first`, the one started by
    // the event takes `second`.
    script.client.auth.getAccount.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    script.profiles.set(ana.id, { id: ana.id, full_name: "Ana" });
    script.profiles.set(ben.id, { id: ben.id, full_name: "Ben" });
    mount(script);
    act(() => script.emit("SIGNED_IN"));

    await act(async () => second.resolve(ben));
    await waitFor(() => expect(shown().user?.full_name).toBe("Ben"));
    // The older check ends last and overwrites Ben with Ana, since the provider neither cancels
    // nor ranks its checks.
    await act(async () => first.resolve(ana));
    await waitFor(() =>
      expect(shown()).toMatchObject({ ...settled, isAuthenticated: true, user: { full_name: "Ana" } }),
    );
  });

  it("stops listening for events when it unmounts", async () => {
    const script = scriptedClient();
    const view = mount(script);
    await waitFor(() => expect(shown().authChecked).toBe(true));
    expect(script.listeners.size).toBe(1);
    view.unmount();
    expect(script.listeners.size).toBe(0);
  });
});

describe("AuthProvider actions", () => {
  // Starts each action from a settled, signed-in session, so that becoming a guest is a visible
  // change.
  async function signedIn() {
    const script = scriptedClient();
    script.client.auth.getAccount.mockResolvedValue(ana);
    script.profiles.set(ana.id, { id: ana.id });
    const view = mount(script);
    await waitFor(() => expect(shown().isAuthenticated).toBe(true));
    return { script, ...view };
  }

  // Undefined falls to the parameter's default of true, so the first two rows must behave alike.
  it.each([
    [undefined, ["/login"]],
    [true, ["/login"]],
    [false, []],
  ])("logout(%s) signs out, becomes a guest and loads %j", async (redirect, loads) => {
    const { script, api, load } = await signedIn();
    await act(() => api().logout(redirect));
    expect(script.client.auth.signOut).toHaveBeenCalledTimes(1);
    expect(shown()).toMatchObject({ user: null, isAuthenticated: false });
    // Compares the whole list of loaded addresses, so the empty list also proves that nothing was
    // loaded.
    expect(load.mock.calls.map(([address]) => address)).toEqual(loads);
  });

  it("navigateToLogin loads the login screen as a full page, without next", async () => {
    const { api, load } = await signedIn();
    act(() => api().navigateToLogin());
    expect(load).toHaveBeenCalledWith("/login");
  });

  it("useAuth outside the provider throws", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow("useAuth must be used within an AuthProvider");
  });
});

describe("RouteGuard", () => {
  // The guard is a layout route without children, so it lets a visitor through by rendering the
  // nested route's outlet. The history starts on its second entry, `/sell`.
  function guardedApp(script: ReturnType<typeof scriptedClient>, fallback?: React.ReactNode) {
    return render(
      <AuthProvider client={script.client} load={vi.fn()}>
        <MemoryRouter initialEntries={["/", "/sell"]} initialIndex={1}>
          <Routes>
            <Route
              element={<RouteGuard fallback={fallback} unauthenticatedElement={<Navigate to="/login" replace />} />}
            >
              <Route path="/sell" element={<p>Sell page</p>} />
            </Route>
            <Route path="/login" element={<p>Login screen</p>} />
          </Routes>
        </MemoryRouter>
      </AuthProvider>,
    );
  }

  it.each([
    ["the default ring spinner", undefined, () => screen.getByRole("status", { name: "Loading" })],
    ["the given fallback", <p key="f">Checking…</p>, () => screen.getByText("Checking…")],
  ])("shows %s while the session is unsettled", (_name, fallback, find) => {
    const script = scriptedClient();
    script.client.auth.getAccount.mockReturnValue(new Promise(() => {}));
    guardedApp(script, fallback);
    expect(find()).toBeInTheDocument();
    expect(screen.queryByText("Sell page")).not.toBeInTheDocument();
  });

  // No profile row is scripted: an account alone is enough to pass the guard.
  it("lets a signed-in user through to the guarded page", async () => {
    const script = scriptedClient();
    script.client.auth.getAccount.mockResolvedValue(ana);
    guardedApp(script);
    expect(await screen.findByText("Sell page")).toBeInTheDocument();
  });

  // The guest needs no arranging, as the scripted client answers null by default. The failed check
  // comes from a blocked account whose sign-out rejects.
  it.each([
    ["a guest", (_script: ReturnType<typeof scriptedClient>) => {}],
    [
      "a failed check",
      (script: ReturnType<typeof scriptedClient>) => {
        script.client.auth.getAccount.mockResolvedValue(ana);
        script.profiles.set(ana.id, { id: ana.id, blocked: true });
        script.client.auth.signOut.mockRejectedValueOnce(new Error("offline"));
      },
    ],
  ])("turns %s away to the login screen", async (_name, arrange) => {
    const script = scriptedClient();
    arrange(script);
    guardedApp(script);
    expect(await screen.findByText("Login screen")).toBeInTheDocument();
  });

  it("turns the visitor away after a failed check even when it followed a signed-in one", async () => {
    const script = scriptedClient();
    script.client.auth.getAccount.mockResolvedValue(ana);
    script.profiles.set(ana.id, { id: ana.id });
    guardedApp(script);
    // The first check must have let the visitor in before the script changes, or the blocked
    // profile could be read by that check instead.
    await screen.findByText("Sell page");
    script.profiles.set(ana.id, { id: ana.id, blocked: true });
    script.client.auth.signOut.mockRejectedValueOnce(new Error("offline"));
    act(() => script.emit("SIGNED_IN"));
    expect(await screen.findByText("Login screen")).toBeInTheDocument();
  });
});

describe("AuthProvider on the real server", () => {
  let server: TestBackend;
  beforeAll(async () => {
    server = await startTestBackend();
  });
  // The optional call covers a server that failed to start, so that the first error is the one
  // reported.
  afterAll(() => server?.close());

  it("signs a blocked account out at the first check, without a message", async () => {
    const user = await server.createUser("blocked@mak.ac.ug", { blocked: true });
    const client = server.client({ user });
    render(
      <AuthProvider client={client} load={vi.fn()}>
        <Probe />
      </AuthProvider>,
    );
    await waitFor(() => expect(shown()).toMatchObject({ ...settled, user: null, isAuthenticated: false }));
    expect(shown().authError).toBeNull();
    // Asks the client itself, to show that the session has ended and not just the provider's
    // state.
    expect(await client.auth.getAccount()).toBeNull();
  });

  it("follows a sign-in made in another tab of the same browser", async () => {
    await server.createPasswordUser("tab@mak.ac.ug", "papaya-garden-7");
    const tab = server.client();
    // Sharing the cookie jar makes the two clients tabs of one browser: a sign-in through either
    // gives both the session.
    const otherTab = server.client({ jar: tab.jar });
    render(
      <AuthProvider client={tab} load={vi.fn()}>
        <Probe />
      </AuthProvider>,
    );
    // The first check must end as a guest, so the later signed-in state can only come from a
    // re-check.
    await waitFor(() => expect(shown()).toMatchObject({ ...settled, isAuthenticated: false }));
    // Nothing here prompts the first tab, so its provider has to hear of the sign-in through its
    // auth listener.
    await otherTab.auth.signIn({ email: "tab@mak.ac.ug", password: "papaya-garden-7" });
    await waitFor(() =>
      expect(shown()).toMatchObject({ ...settled, isAuthenticated: true, user: { email: "tab@mak.ac.ug" } }),
    );
  });
});
