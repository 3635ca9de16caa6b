/*
 * Tests the past papers page with its routes in memory and a test tab behind it that holds
 * accounts, rows and one stored PDF. Two papers, one from each student, are shared by all the
 * tests; the removal test adds and deletes its own. openPage signs in a user, or nobody, and
 * renders the page, and idle must be awaited before the list is read. Covered are who may edit,
 * the campus chips, the way to sign in, and removal with its failure.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { PastPaperRecord } from "@velmora/contract";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { TestUser } from "../testing/test-server";
import { startTestTab, type TestTab } from "../testing/test-tab";
import { PastPapersPage } from "./past-papers-page";

let tab: TestTab;
let amina: TestUser;
let brian: TestUser;
let admin: TestUser;
/**
 * One uploaded file serves all the papers, since these tests look at rows and never at the
 * contents of a PDF.
 */
let pdfUrl: string;

const pdfBytes = () => new TextEncoder().encode("%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n");

beforeAll(async () => {
  tab = await startTestTab();
  amina = await tab.student("amina", { full_name: "Amina Nakato" });
  brian = await tab.student("brian", { full_name: "Brian Okello" });
  admin = await tab.student("admin", { role: "admin" });
  const stored = await tab
    .as(amina)
    .storage.upload("past-papers", `${amina.id}/1-exam.pdf`, pdfBytes().buffer, "application/pdf");
  pdfUrl = stored.publicUrl;
});
afterAll(() => tab?.close());
afterEach(() => tab.dropRequests(null));

/**
 * Inserts as the given user, which makes the paper theirs for the edit and removal tests. The
 * fields come last, so they override the defaults.
 */
async function share(user: TestUser, fields: Partial<PastPaperRecord>) {
  const paper = await tab.as(user).tables.insert<PastPaperRecord>("past_papers", {
    title: "Paper",
    university: "Makerere University",
    course: "Course",
    year: 2024,
    level: "Year 1",
    pdf_url: pdfUrl,
    status: "active",
    ...fields,
  });
  // Creation times apart, so newest-first is well defined.
  await new Promise((r) => setTimeout(r, 3));
  return paper;
}

/**
 * Shows the query string as text, so that a test can check where the user would return to after
 * signing in.
 */
function Login() {
  return <p>Login at {useLocation().search}</p>;
}

/**
 * Null opens the page as a visitor. The sign-in comes first because the page asks for its user as
 * soon as it mounts.
 */
function openPage(user: TestUser | null) {
  tab.signInAs(user);
  render(
    <MemoryRouter initialEntries={["/past-papers"]}>
      <Routes>
        <Route path="/past-papers" element={<PastPapersPage />} />
        <Route path="/login" element={<Login />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * The list is rendered only once loading ends, so reading the cards before the spinner has gone
 * would find none.
 */
const idle = () => waitFor(() => expect(screen.queryByRole("status", { name: "Loading past papers" })).toBeNull());
/**
 * Throws when the card is missing, so it suits papers that must be there; absence is checked with
 * queryByRole.
 */
const card = (title: string) => screen.getByRole("article", { name: title });

describe("PastPapersPage", () => {
  let aminas: PastPaperRecord;
  let brians: PastPaperRecord;
  beforeAll(async () => {
    aminas = await share(amina, { title: "Calculus II Final Exam", course: "Mathematics" });
    brians = await share(brian, { title: "Soil Mechanics", course: "CIV 2201", university: "Kyambogo University" });
  });

  // The users are given as functions because this table is built while the tests are collected,
  // before beforeAll has assigned amina, brian and admin. Plain values would all be undefined.
  it.each([
    ["a visitor", () => null, []],
    ["the uploader", () => amina, ["Calculus II Final Exam"]],
    ["another student", () => brian, ["Soil Mechanics"]],
    ["an administrator", () => admin, ["Soil Mechanics", "Calculus II Final Exam"]],
  ])("offers Edit and Remove to %s only where they may use them", async (_who, user, editable) => {
    openPage(user());
    await idle();
    const withEdit = screen
      .getAllByRole("article")
      .filter((a) => within(a).queryByRole("button", { name: "Edit" }))
      .map((a) => within(a).getByRole("heading").textContent);
    // Keeps just the two shared papers, so a paper added by another test cannot change the result.
    // The order counts too: the administrator sees Soil Mechanics, the later one, first.
    expect(withEdit.filter((t) => [aminas.title, brians.title].includes(t ?? ""))).toEqual(editable);
  });

  it("chooses a campus with its chip and clears it with the same chip", async () => {
    openPage(null);
    await idle();
    await userEvent.click(screen.getByRole("button", { name: "MAK" }));
    expect(screen.getByRole("button", { name: "MAK" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getAllByRole("region").map((r) => r.getAttribute("aria-label"))).toEqual(["Makerere University"]);
    // Pressing the chosen chip again must return to "All", and both universities' sections come
    // back.
    await userEvent.click(screen.getByRole("button", { name: "MAK" }));
    expect(screen.getByRole("button", { name: "All" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getAllByRole("region").map((r) => r.getAttribute("aria-label"))).toEqual([
      "Kyambogo University",
      "Makerere University",
    ]);
    // Neither shared paper belongs to this campus, so the page shows its empty state and no
    // section.
    await userEvent.click(screen.getByRole("button", { name: "KAB" }));
    expect(screen.getByText("No past papers yet")).toBeInTheDocument();
  });

  it("leads a visitor who presses add to sign in and back", async () => {
    openPage(null);
    await idle();
    await userEvent.click(screen.getByRole("button", { name: "Add a past paper" }));
    // The path stays encoded in the query: "%2F" is the slash of "/past-papers".
    expect(await screen.findByText("Login at ?next=%2Fpast-papers")).toBeInTheDocument();
  });

  it("removes a paper only once confirmed, and keeps it when the delete fails", async () => {
    // A paper of its own, so that the two shared ones stay for the other tests whatever their
    // order.
    const doomed = await share(amina, { title: "Statistics Mock", course: "STA 1101" });
    openPage(amina);
    await idle();
    // Looks for the card again on each call, because a card found earlier may have been replaced
    // by a later render.
    const remove = () => userEvent.click(within(card(doomed.title)).getByRole("button", { name: "Remove" }));

    await remove();
    const confirm = await screen.findByRole("dialog", { name: "Remove past paper?" });
    expect(confirm).toHaveTextContent('"Statistics Mock" will be permanently removed from Velmora.');
    await userEvent.click(within(confirm).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    tab.dropRequests((request) => request.startsWith("DELETE "));
    await remove();
    // The search is limited to the dialog, since the cards have buttons named "Remove" as well.
    await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Remove" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The dialog closes before the delete is sent, so its closing says nothing about success; the
    // card that remains does.
    expect(card(doomed.title)).toBeInTheDocument();

    tab.dropRequests(null);
    await remove();
    await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Remove" }));
    await waitFor(() => expect(screen.queryByRole("article", { name: doomed.title })).toBeNull());
    // The card could vanish from the screen alone, so the table is asked as well.
    expect(await tab.as(amina).tables.count("past_papers", { id: doomed.id })).toBe(0);
  });
});
