import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, type NavigateFunction, Route, Routes, useLocation, useNavigate } from "react-router";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthProvider } from "../account/auth-provider";
import { PreferencesProvider } from "../preferences/preferences-provider";
import { startTestBackend, type TestBackend, type TestClient, type TestUser } from "../testing/test-server";
import { PageTransitionMs } from "./page-area";
import { ShellLayout } from "./shell-layout";

let server: TestBackend;
let student: TestUser;
let luganda: TestUser;

beforeAll(async () => {
  server = await startTestBackend();
  student = await server.createUser("amina@mak.ac.ug");
  // The stored language is what turns the labels to Luganda; nothing in the page is told of it
  // directly.
  luganda = await server.createUser("okello@kyu.ac.ug", { preferences: { language: "lg", darkMode: false } });
});
afterAll(() => server.close());

let scrollTo: ReturnType<typeof vi.fn>;
beforeEach(() => {
  scrollTo = vi.fn();
  window.scrollTo = scrollTo as never;
});
afterEach(() => {
  // The reduced-motion test assigns its own matchMedia; left in place, it would switch off the
  // fade that later tests may rely on.
  Reflect.deleteProperty(window, "matchMedia");
});

let navigate: NavigateFunction;
/**
 * Shows path and query but not the fragment, so an address ending in #top reads without it. Each
 * render also refreshes navigate for the tests.
 */
function Where() {
  const location = useLocation();
  navigate = useNavigate();
  return <output aria-label="location">{location.pathname + location.search}</output>;
}

// Stand-in pages of the shell: only the frame is under test here.
const page = (name: string) => <h1>{name} page</h1>;
const shellPaths = ["/", "/browse", "/sell", "/favorites", "/profile", "/listing/:id", "/seller-dashboard"];

/**
 * Without a client argument the visitor is a guest. Where stands beside Routes, not inside the
 * shell's route, so the address can still be read after a move to /login.
 */
async function mount(path: string, client: TestClient = server.client()) {
  render(
    <AuthProvider client={client}>
      <PreferencesProvider client={client}>
        <MemoryRouter initialEntries={[path]}>
          <Routes>
            <Route element={<ShellLayout />}>
              {shellPaths.map((p) => (
                <Route key={p} path={p} element={page(p)} />
              ))}
            </Route>
            <Route path="/login" element={page("login")} />
          </Routes>
          <Where />
        </MemoryRouter>
      </PreferencesProvider>
    </AuthProvider>,
  );
  // This waits for the English name even for the Luganda user, so a test of translated labels has
  // to wait again for its own text.
  await screen.findByRole("navigation", { name: "Main" });
}

/**
 * An output element has the role status, which the shell's offline notice has too; the name tells
 * them apart.
 */
const location = () => screen.getByRole("status", { name: "location" }).textContent;
// The landmark is named in the user's language too.
const nav = () => within(screen.getByRole("navigation", { name: /^(Main|Enkulu|Kuu)$/ }));

describe("guest banner", () => {
  it("sends a visitor to the login screen with the path, and only the path, as next", async () => {
    await mount("/browse?category=Books");
    expect(await screen.findByText("Browsing as a guest — create an account to buy, sell & chat.")).toBeVisible();
    await userEvent.click(screen.getByRole("button", { name: "Log in / Sign up" }));
    // The query ?category=Books is gone, and the slash of /browse is encoded as %2F so that the
    // path travels as one parameter value.
    expect(location()).toBe("/login?next=%2Fbrowse");
  });

  it("is not shown to a signed-in user", async () => {
    await mount("/browse", server.client({ user: student }));
    await waitFor(() => expect(screen.getByRole("heading", { name: "/browse page" })).toBeInTheDocument());
    expect(screen.queryByRole("button", { name: "Log in / Sign up" })).not.toBeInTheDocument();
  });
});

describe("bottom navigation", () => {
  it.each([
    ["/", "Home"],
    ["/browse", "Browse"],
    ["/sell", "Sell"],
    ["/favorites", "Saved"],
    ["/profile", "Profile"],
    ["/listing/abc", null],
    ["/seller-dashboard", null],
  ])("on %s marks %s as the current page", async (path, active) => {
    await mount(path, server.client({ user: student }));
    // Links without visible text give an empty string, not null, so || is needed to fall back on
    // their aria-label.
    const current = nav()
      .getAllByRole("link")
      .filter((link) => link.getAttribute("aria-current") === "page")
      .map((link) => link.textContent || link.getAttribute("aria-label"));
    // Comparing the whole list also catches two items marked at once; a null row expects that no
    // item is marked.
    expect(current).toEqual(active ? [active] : []);
  });

  it("links the five destinations in order, labelled in the user's language", async () => {
    await mount("/", server.client({ user: luganda }));
    // The saved language is applied some time after mounting, so the first Luganda label is
    // awaited before the whole list is compared.
    await waitFor(() => expect(nav().getByRole("link", { name: "Awaka" })).toBeInTheDocument());
    expect(
      nav()
        .getAllByRole("link")
        .map((link) => [link.getAttribute("aria-label") ?? link.textContent, link.getAttribute("href")]),
    ).toEqual([
      ["Awaka", "/"],
      ["Noonya", "/browse"],
      ["Tunda", "/sell"],
      ["Ebiterekeddwa", "/favorites"],
      ["Bwange", "/profile"],
    ]);
  });

  it("scrolls to the top instead of navigating when the current page's item is tapped", async () => {
    await mount("/browse");
    const before = location();
    await userEvent.click(nav().getByRole("link", { name: "Browse" }));
    // ScrollOnNavigate is not mounted here, so this call stems from the tap; it is also smooth,
    // where that component jumps at once.
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, behavior: "smooth" });
    expect(location()).toBe(before);

    // Tapping a different item must still navigate, which shows that the scroll replaces
    // navigation for the current page alone.
    await userEvent.click(nav().getByRole("link", { name: "Home" }));
    expect(location()).toBe("/");
  });
});

describe("page area", () => {
  it("is the main landmark, holding the page and neither the guest banner nor the navigation", async () => {
    await mount("/browse");
    const main = screen.getByRole("main");
    expect(main).toContainElement(screen.getByRole("heading", { name: "/browse page" }));
    // The banner is drawn only once the sign-in check has ended, so it has to be awaited; the
    // assertion then concerns a banner that exists.
    expect(main).not.toContainElement(await screen.findByRole("button", { name: "Log in / Sign up" }));
    expect(main).not.toContainElement(screen.getByRole("navigation", { name: "Main" }));
  });

  it("lets the leaving page fade out before the next one mounts", async () => {
    await mount("/browse");
    const leaving = screen.getByRole("heading", { name: "/browse page" });
    act(() => void navigate("/favorites"));
    // Nothing is awaited between the navigation and these checks, so they see the moment when the
    // old page is fading and the new one is not mounted yet.
    expect(leaving).toBeInTheDocument();
    expect(leaving.closest(".page-leave")).not.toBeNull();
    expect(screen.queryByRole("heading", { name: "/favorites page" })).not.toBeInTheDocument();

    // The limit is a multiple of the transition time, so it grows along if that time is changed.
    const entering = await screen.findByRole("heading", { name: "/favorites page" }, { timeout: PageTransitionMs * 5 });
    expect(entering.closest(".page-enter")).not.toBeNull();
    expect(leaving).not.toBeInTheDocument();
  });

  it("keeps the page in place when only the query or fragment changes", async () => {
    await mount("/browse");
    const shown = screen.getByRole("heading", { name: "/browse page" });
    act(() => void navigate("/browse?category=Books#top"));
    expect(location()).toBe("/browse?category=Books");
    // toBe compares the DOM node itself: a remounted page would show the same heading text but in
    // a new element.
    expect(screen.getByRole("heading", { name: "/browse page" })).toBe(shown);
    expect(shown.closest(".page-leave")).toBeNull();
  });

  it("swaps pages at once when the user asks for reduced motion", async () => {
    // Answers true to the reduced-motion query alone, and is set before mounting so that the first
    // render can already read it.
    window.matchMedia = ((media: string) => ({
      matches: media === "(prefers-reduced-motion: reduce)",
      media,
      addEventListener() {},
      removeEventListener() {},
    })) as never;
    await mount("/browse");
    act(() => void navigate("/favorites"));
    // The lookup is synchronous on purpose: waiting here would let an ordinary fade pass as an
    // instant swap.
    expect(screen.getByRole("heading", { name: "/favorites page" })).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "/browse page" })).not.toBeInTheDocument();
  });
});
