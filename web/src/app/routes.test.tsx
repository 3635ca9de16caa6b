/*
 * Runs the real route table against a test server and checks the loading view, the guard and the
 * not-found page. The global fetch is replaced for the whole run, so that requests to the page's
 * origin reach the server through the current test's cookie jar. Each test mounts the app with a
 * history and perhaps a user, and small probe components carry the router's and the cache's state
 * out to the assertions. After each test, a wait lets late requests finish before the jar is
 * replaced.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { MemoryRouter, type NavigateFunction, useLocation, useNavigate } from "react-router";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AuthProvider } from "../account/auth-provider";
import { PreferencesProvider } from "../preferences/preferences-provider";
import { CookieJar, startTestBackend, type TestBackend, type TestUser } from "../testing/test-server";
import { QueryCacheProvider, type QueryCacheSlot, useQueryCacheSlot } from "./query-cache";
import { AppRoutes } from "./routes";

// The app's own backend client speaks to the page's origin; here that origin is the real test server,
// reached through a cookie jar that plays the browser's part.
let server: TestBackend;
/**
 * Replaced on every mount. The fetch replacement reads it at call time, so a late request would go
 * out with the next test's cookies.
 */
let jar: CookieJar;
let inFlight = 0;
const realFetch = globalThis.fetch;
const pageOrigin = window.location.origin;

beforeAll(async () => {
  server = await startTestBackend();
  // Requests already aimed at the server pass straight to the real fetch. Otherwise the jar's own
  // call would come back here and loop without end.
  globalThis.fetch = (input, init) => {
    const address = new URL(
      typeof input === "string" ? input : input instanceof URL ? input.href : input.url,
      pageOrigin,
    );
    // The jar itself calls fetch with the server's own address.
    if (address.origin === new URL(server.url).origin) return realFetch(input, init);
    inFlight += 1;
    // Keeps the path and query and swaps the origin. The count goes down in finally, so a failed
    // request does not leave the cleanup waiting for ever.
    return jar.fetch(server.url + address.pathname + address.search, init).finally(() => {
      inFlight -= 1;
    });
  };
});
afterAll(async () => {
  globalThis.fetch = realFetch;
  await server.close();
});
afterEach(async () => {
  // The wait below ends after three checks in a row, 20 ms apart, with nothing in flight. An idle
  // test therefore waits about 60 ms, and a request seen at any check starts the count again from
  // 0.
  vi.restoreAllMocks();
  // A test's requests (some start after others end) finish on its own jar, before the next test swaps it.
  for (let quiet = 0; quiet < 3; quiet = inFlight ? 0 : quiet + 1) await new Promise((r) => setTimeout(r, 20));
});

/**
 * The slot object stays the same while the provider is mounted, so the client that the not-found
 * page puts in it later can be read from here.
 */
let cache: QueryCacheSlot;
function CacheProbe() {
  cache = useQueryCacheSlot();
  return null;
}

let navigate: NavigateFunction;
/**
 * Rendered beside the routes, not inside them, so the path can be read even while the loading view
 * replaces every page.
 */
function Where() {
  const location = useLocation();
  navigate = useNavigate();
  return <output aria-label="location">{location.pathname}</output>;
}

/**
 * Starts at the last entry, with the earlier ones behind it as history for Back. Without a user
 * the jar stays empty and the app sees a visitor.
 */
function mount(entries: string[], user?: TestUser) {
  jar = new CookieJar();
  if (user) jar.setHeader(user.cookie);
  render(
    <AuthProvider>
      <PreferencesProvider>
        <QueryCacheProvider>
          <CacheProbe />
          <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
            <AppRoutes />
            <Where />
          </MemoryRouter>
        </QueryCacheProvider>
      </PreferencesProvider>
    </AuthProvider>,
  );
}

/**
 * An output element has the role "status" by default. The name is needed because the loading view
 * has that role too.
 */
const location = () => screen.getByRole("status", { name: "location" }).textContent;
const loadingView = () => screen.queryByText("Loading Velmora...");
const settled = () => waitFor(() => expect(loadingView()).not.toBeInTheDocument());

describe("loading view", () => {
  it.each(["/", "/login", "/sell", "/no/such/page"])(
    "is all that shows on %s while the session is checked",
    async (path) => {
      // The checks follow without a wait, since the session check is still pending right after
      // mounting. Settling at the end lets that check finish inside the test.
      mount([path]);
      expect(loadingView()).toBeVisible();
      expect(screen.queryByRole("navigation")).not.toBeInTheDocument();
      expect(screen.queryByRole("heading")).not.toBeInTheDocument();
      await settled();
    },
  );
});

describe("guarded routes", () => {
  it("replace a visitor's guarded path with /login, so Back does not return to it", async () => {
    mount(["/no/such/start", "/sell"]);
    await settled();
    // Compares the path only, so the "next" query that the guard adds does not matter here.
    await waitFor(() => expect(location()).toBe("/login"));
    // With the guarded entry replaced, the history is the start page and then "/login", so one
    // step back gives the start page. Had "/login" been pushed, the step would reach "/sell" and
    // the guard would send the visitor to "/login" again.
    act(() => void navigate(-1));
    await waitFor(() => expect(location()).toBe("/no/such/start"));
  });

  it("let a signed-in user through, inside the shell", async () => {
    const user = await server.createUser("nakato@mak.ac.ug");
    mount(["/messages"], user);
    await settled();
    expect(await screen.findByRole("navigation", { name: "Main" })).toBeInTheDocument();
    expect(location()).toBe("/messages");
  });
});

describe("not-found page", () => {
  // Includes near misses of real routes: "/listing" and "/seller" lack their parameter, and
  // "/profile/x" has a segment too many.
  it.each([
    ["/no/such/page", "no/such/page"],
    ["/listing", "listing"],
    ["/seller", "seller"],
    ["/profile/x", "profile/x"],
  ])("answers %s outside the shell", async (path, shown) => {
    mount([path]);
    expect(await screen.findByRole("heading", { name: "Page Not Found" })).toBeVisible();
    expect(screen.getByText(`The page "${shown}" could not be found in this application.`)).toBeVisible();
    expect(screen.queryByRole("navigation")).not.toBeInTheDocument();
    expect(screen.queryByText(/Browsing as a guest/)).not.toBeInTheDocument();
  });

  // The last column says whether the note is expected. A null profile means that no user is
  // created, so the page is opened by a visitor.
  it.each([
    ["an administrator", { role: "admin" }, true],
    ["a student", { role: "user" }, false],
    ["a visitor", null, false],
  ])("shows the administrators' note to %s: %s", async (_who, profile, noted) => {
    // The server is shared by all tests in the file, so a random address keeps the accounts from
    // colliding.
    const user = profile ? await server.createUser(`${crypto.randomUUID()}@mak.ac.ug`, profile) : undefined;
    mount(["/no/such/page"], user);
    await screen.findByRole("heading", { name: "Page Not Found" });
    // The note waits for the page's own answer under the key "user".
    await waitFor(() => expect(cache.client?.getQueryState(["user"])?.status).toBe("success"));
    // The absence check means something only after the wait above: before the answer arrives the
    // note is missing for administrators too.
    if (noted) expect(screen.getByText("Admin Note")).toBeVisible();
    else expect(screen.queryByText("Admin Note")).not.toBeInTheDocument();
  });

  it("loads home as a full page from Go Home", async () => {
    const assign = vi.fn();
    // The button reads window.location when clicked and so gets this copy, whose assign only
    // records the call. The cleanup after each test puts the real one back.
    vi.spyOn(window, "location", "get").mockReturnValue({ ...window.location, assign });
    mount(["/nowhere"]);
    (await screen.findByRole("button", { name: "Go Home" })).click();
    expect(assign).toHaveBeenCalledWith("/");
  });
});
