/*
 * Drives the verification panel by clicks and typing, on a test tab that startTestTab opens once
 * for the file. A test creates a student, opens the panel with a profile built from that student,
 * and reads the outcome from the screen or from stored rows. The profile passed as a prop and the
 * signed-in user are set separately, so a test whose panel reaches the server needs both.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter } from "react-router";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { SessionUser } from "../data/entities";
import type { TestUser } from "../testing/test-server";
import { startTestTab, type TestTab } from "../testing/test-tab";
import { VerificationPanel } from "./verification-panel";

let tab: TestTab;
beforeAll(async () => {
  tab = await startTestTab();
});
// If startTestTab rejects, tab is still unset here; the optional call keeps a second error from
// piling onto the first.
afterAll(() => tab?.close());
// Takes back the request filter that the retry test installs, so it cannot outlive that test.
afterEach(() => tab.dropRequests(null));

/**
 * Unverified by default. The extra fields are spread last, so they win over the defaults.
 */
const profileOf = (user: TestUser, fields: Partial<SessionUser> = {}): SessionUser => ({
  id: user.id,
  email: user.email,
  verified_student: false,
  verification_expires: null,
  ...fields,
});

/**
 * Hands back the callback, a fresh mock unless one is passed, so that a test can check whether the
 * panel called it.
 */
function openPanel(user: SessionUser | null, onSubmitted = vi.fn()) {
  render(
    <MemoryRouter>
      <VerificationPanel user={user} onSubmitted={onSubmitted} />
    </MemoryRouter>,
  );
  return onSubmitted;
}

const click = (name: string | RegExp) => userEvent.click(screen.getByRole("button", { name }));
const field = () => screen.getByLabelText("Airtel Money Transaction ID *");
/**
 * Expects the panel at its first step and leaves it at the instructions. The pattern matches part
 * of the button's name, because that name also takes in the payee number beside the label.
 */
const toInstructions = async () => {
  await click("💳 Pay UGX 10,000");
  await click(/Airtel Money/);
};

describe("VerificationPanel", () => {
  it("shows nothing without a profile", () => {
    // No router is needed here: the panel returns before it renders a child.
    const { container } = render(<VerificationPanel user={null} />);
    expect(container).toBeEmptyDOMElement();
  });

  // The last column is the paragraph's whole text, badge line and expiry joined. Ten o'clock UTC
  // falls on 5 July in time zones from UTC-10 to UTC+13, so the expected day holds across them.
  it.each([
    ["no expiry", null, "Your listings show the Verified Seller badge"],
    [
      "an expiry ahead",
      "2999-07-05T10:00:00.000Z",
      "Your listings show the Verified Seller badge · Expires 5 July 2999",
    ],
  ])("gives a valid badge with %s the verified view", async (_case, expires, line) => {
    const student = await tab.student("verified", { verified_student: true, verification_expires: expires });
    tab.signInAs(student);
    openPanel(profileOf(student, { verified_student: true, verification_expires: expires }));
    expect(screen.getByText("You're Verified!")).toBeInTheDocument();
    expect(screen.getByText(line)).toBeInTheDocument();
    expect(screen.getByText("Feature Your Listings")).toBeInTheDocument();
    // Waited for, unlike the lines above, which the first render already holds.
    expect(await screen.findByText("You have no active listings to feature.")).toBeInTheDocument();
  });

  it("offers an expired badge's holder the renewal", async () => {
    const student = await tab.student("expired");
    // The verified flag stays true, so the past date alone must send the holder back to the first
    // step.
    openPanel(profileOf(student, { verified_student: true, verification_expires: "2020-01-01T00:00:00.000Z" }));
    expect(screen.getByText("Get Verified Seller Badge ✓")).toBeInTheDocument();
    expect(screen.queryByText("You're Verified!")).toBeNull();
  });

  it("walks the steps: invite and back, choose and cancel, instructions and back with the typed ID kept", async () => {
    const student = await tab.student("walker");
    tab.signInAs(student);
    openPanel(profileOf(student));
    await click("Invite 5 Friends Instead");
    expect(screen.getByText("Invite 5 Friends to Get Verified")).toBeInTheDocument();
    await click("← Back");
    await click("💳 Pay UGX 10,000");
    expect(screen.getByText("Choose Payment Method")).toBeInTheDocument();
    await click("Cancel");
    expect(screen.getByText("Get Verified Seller Badge ✓")).toBeInTheDocument();
    await toInstructions();
    expect(screen.getByText("Pay via Airtel Money")).toBeInTheDocument();
    // An array's toContain wants an equal entry, so one list item must hold this text and nothing
    // else.
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toContain("Enter amount: UGX 10,000");
    await userEvent.type(field(), "CI1");
    // Back leads to the method choice, not to the first step, hence the click on the method next.
    await click("← Back");
    await click(/Airtel Money/);
    expect(field()).toHaveValue("CI1");
  });

  it("keeps the button disabled for spaces, sends the trimmed ID, and shows the done step", async () => {
    const student = await tab.student("payer");
    tab.signInAs(student);
    const onSubmitted = openPanel(profileOf(student));
    await toInstructions();
    const submit = screen.getByRole("button", { name: "Submit & Get Verified" });
    await userEvent.type(field(), "   ");
    expect(submit).toBeDisabled();
    // The time makes the ID differ between runs, so it does not collide with one submitted
    // earlier.
    const ref = `CI${Date.now()}.A00001`;
    // Typing appends: the field now holds three spaces, one more, the ID and a trailing space.
    await userEvent.type(field(), ` ${ref} `);
    await userEvent.click(submit);
    expect(await screen.findByText("Request Submitted! 🎉")).toBeInTheDocument();
    expect(onSubmitted).toHaveBeenCalledOnce();
    const rows = await tab.as(student).tables.select("verification_requests", { where: { user_email: student.email } });
    // Matching an array also checks its length, so exactly one request was stored, with the ID
    // trimmed.
    expect(rows).toMatchObject([{ ref, method: "airtel", status: "pending" }]);
  });

  it("shows the server's refusal and a failed call under the field, keeps the step and lets the user retry", async () => {
    const student = await tab.student("twice");
    tab.signInAs(student);
    // Submits straight to the function, so a payment is already pending when the panel sends its
    // own.
    await tab.as(student).functions.invoke("submitVerification", { ref: `FIRST${Date.now()}`, method: "airtel" });
    openPanel(profileOf(student));
    await toInstructions();
    await userEvent.type(field(), "SECOND1");
    await click("Submit & Get Verified");
    expect(await screen.findByRole("alert")).toHaveTextContent("You already have a payment under review.");

    // One more character clears the message and makes the value "SECOND12", which the last lines
    // expect to survive the failed call.
    await userEvent.type(field(), "2");
    expect(screen.queryByRole("alert")).toBeNull();
    tab.dropRequests((r) => r === "POST /api/functions/submitVerification");
    await click("Submit & Get Verified");
    // The wording of a dropped call is not fixed here, only that there is some.
    expect((await screen.findByRole("alert")).textContent).not.toBe("");
    expect(field()).toHaveValue("SECOND12");
    expect(screen.getByRole("button", { name: "Submit & Get Verified" })).toBeEnabled();
  });
});
