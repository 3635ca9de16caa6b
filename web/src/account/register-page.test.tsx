/*
 * Drives the registration page as a user would, by label and button, against a backend started
 * once for the whole file. Each test mounts the page, types and clicks, then checks both what the
 * screen shows and which requests the kit recorded. Page loads are caught in an array instead of
 * moving the browser. Because the kit is shared, its jar and request list are emptied before each
 * test, and emails and phone numbers are made fresh where a test needs them.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes } from "react-router";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type AccountBackend, startAccountBackend, uniqueEmail, uniqueLocalPhone } from "../testing/account-tab";
import { normalizeUgandaPhone } from "./phone";
import { RegisterPage } from "./register-page";

let kit: AccountBackend;
beforeAll(async () => {
  kit = await startAccountBackend();
});
// If the start in beforeAll fails, kit is still undefined when this runs; the optional call keeps
// a second error from covering the first.
afterAll(() => kit?.close());
beforeEach(() => {
  kit.jar.clear();
  // Setting the length empties the list in place, so any other reference to the same array sees it
  // empty too. Without this, the exact request lists below would include those of earlier tests.
  kit.requests.length = 0;
});

/**
 * The load prop takes the place of replacePage, so an address the page would open lands in loads.
 * The router is needed because the page renders links.
 */
function mountRegister(entry = "/register") {
  const loads: string[] = [];
  render(
    <MemoryRouter initialEntries={[entry]}>
      <Routes>
        <Route path="/register" element={<RegisterPage load={(address) => loads.push(address)} />} />
      </Routes>
    </MemoryRouter>,
  );
  return { user: userEvent.setup(), loads };
}

/**
 * The path must match exactly, so asking for "/api/auth/otp" does not also count the calls to
 * "/api/auth/otp/verify".
 */
const sent = (path: string) => kit.requests.filter((r) => r.path === path);
/**
 * Both fields are looked up anew on each call, since switching modes or steps can replace the
 * element. The phone lookup throws when the field is missing, while the code lookup gives null,
 * which lets a test assert that the code step is not shown.
 */
const phoneField = () => screen.getByLabelText("Phone number (Airtel / MTN)");
const codeField = () => screen.queryByLabelText("Enter the 6-digit code sent to your phone");

describe("email sign-up", () => {
  it("asks for a name that is one, before any request", async () => {
    const { user } = mountRegister();
    await user.type(screen.getByLabelText("Your name"), "4");
    await user.type(screen.getByLabelText("Email"), uniqueEmail());
    await user.type(screen.getByLabelText("Password"), "kx7#qz9");
    await user.click(screen.getByRole("button", { name: "Sign Up" }));
    // No waiting is needed here: the name check runs before the first await in signUp, so the
    // alert is already there after the click.
    expect(screen.getByRole("alert")).toHaveTextContent(/^Enter your name: 2 to 60 letters/);
    expect(sent("/api/auth/sign-up")).toEqual([]);
  });

  // Five characters are one short of the minimum; the next test signs up with six, so together
  // they pin both sides of the limit.
  it("refuses a password of 5 characters on the screen, before any request", async () => {
    const { user } = mountRegister();
    await user.type(screen.getByLabelText("Your name"), "Amina Nakato");
    await user.type(screen.getByLabelText("Email"), uniqueEmail());
    await user.type(screen.getByLabelText("Password"), "kx7#q");
    await user.click(screen.getByRole("button", { name: "Sign Up" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Password must be at least 6 characters.");
    expect(sent("/api/auth/sign-up")).toEqual([]);
  });

  it("sends exactly the email and a 6-character password, busy meanwhile, then shows Check your inbox", async () => {
    const email = uniqueEmail();
    // An invitation's code travels by the server's cookie, never through this screen.
    const { user } = mountRegister("/register?ref=c29tZS1pZA");
    await user.type(screen.getByLabelText("Your name"), "Amina Nakato");
    await user.type(screen.getByLabelText("Email"), email);
    await user.type(screen.getByLabelText("Password"), "kx7#qz");
    expect(screen.getByLabelText("Password")).toHaveAttribute("autocomplete", "new-password");

    // The answer is held back so that the busy button can be observed. Without the hold, the form
    // could give way to the notice before the check runs.
    const release = kit.hold();
    await user.click(screen.getByRole("button", { name: "Sign Up" }));
    expect(await screen.findByRole("button", { name: "Creating account..." })).toBeDisabled();
    release();

    expect(await screen.findByRole("heading", { name: "Check your inbox" })).toBeVisible();
    const sentence = screen.getByText(/We've sent a confirmation link to/);
    expect(sentence).toHaveTextContent(
      `We've sent a confirmation link to ${email}. Click it to activate your account.`,
    );
    expect(sentence.querySelector("strong")).toHaveTextContent(email);
    expect(screen.getByRole("link", { name: "Back to Login" })).toHaveAttribute("href", "/login");
    // The whole list is compared, so a second request or an extra field in the body, such as the
    // ref from the address, would fail the test.
    expect(sent("/api/auth/sign-up").map((r) => r.json)).toEqual([
      { email, password: "kx7#qz", full_name: "Amina Nakato" },
    ]);
    // The notice on the screen only shows that the request succeeded; this shows that a link with
    // a token was really issued for that address.
    expect(await kit.emailLink(email, "/api/auth/confirm")).toContain("token=");
  });

  it("shows the server's refusal and keeps what was typed", async () => {
    const email = uniqueEmail();
    const { user } = mountRegister();
    await user.type(screen.getByLabelText("Your name"), "Amina Nakato");
    await user.type(screen.getByLabelText("Email"), email);
    // Eight characters pass the length check on the screen, so this refusal can only come from the
    // server.
    await user.type(screen.getByLabelText("Password"), "password");
    await user.click(screen.getByRole("button", { name: "Sign Up" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "This password is too common. Please choose a less common one.",
    );
    expect(screen.getByLabelText("Email")).toHaveValue(email);
    expect(screen.getByLabelText("Password")).toHaveValue("password");
    // The button is usable again because the failure path clears the busy flag before it shows the
    // message.
    expect(screen.getByRole("button", { name: "Sign Up" })).toBeEnabled();
  });
});

describe("phone sign-up", () => {
  // Waits for the code field before returning, so the callers can use codeField()! right away. It
  // types into the phone field without clearing it, so that field must be empty beforehand.
  async function sendCode(user: ReturnType<typeof userEvent.setup>, typed: string) {
    await user.type(phoneField(), typed);
    await user.click(screen.getByRole("button", { name: "Send Code" }));
    await screen.findByLabelText("Enter the 6-digit code sent to your phone");
  }

  it("sends the number in international form to both calls and loads / once the code is right", async () => {
    const typed = uniqueLocalPhone();
    // The expected number is worked out with the same function that phone.test.ts covers. It is
    // also the key under which the texted code is looked up below.
    const phone = normalizeUgandaPhone(typed);
    const { user, loads } = mountRegister();
    await user.type(screen.getByLabelText("Your name"), "Amina Nakato");
    await user.click(screen.getByRole("button", { name: "Phone" }));
    expect(phoneField()).toMatchObject({ type: "tel", autocomplete: "tel", placeholder: "07XX XXX XXX" });

    await user.type(phoneField(), typed);
    const release = kit.hold();
    await user.click(screen.getByRole("button", { name: "Send Code" }));
    // Busy shows only a spinner.
    const busy = await screen.findByRole("button", { name: "Sending the code" });
    expect(busy).toBeDisabled();
    expect(busy).not.toHaveTextContent("Send Code");
    release();

    const code = await screen.findByLabelText("Enter the 6-digit code sent to your phone");
    await user.type(code, await kit.smsCode(phone));
    await user.click(screen.getByRole("button", { name: "Verify & Continue" }));
    // The click returns before the verification has to be answered, so the load is polled for.
    await waitFor(() => expect(loads).toEqual(["/"]));
    expect(sent("/api/auth/otp").map((r) => r.json?.phone)).toEqual([phone]);
    expect(sent("/api/auth/otp/verify").map((r) => r.json?.phone)).toEqual([phone]);
    // Loading "/" alone would not prove a sign-in; this checks that the backend now has a session
    // for this browser.
    expect(await kit.session()).toMatchObject({ id: expect.any(String) });
  });

  it("stays at number entry with the server's message when the number is refused", async () => {
    const { user } = mountRegister();
    await user.type(screen.getByLabelText("Your name"), "Amina Nakato");
    await user.click(screen.getByRole("button", { name: "Phone" }));
    // normalizeUgandaPhone turns this into "+1234" without complaint, so the request goes out and
    // the refusal is the server's. The request check below pins that value.
    await user.type(phoneField(), "1234");
    await user.click(screen.getByRole("button", { name: "Send Code" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Enter the phone number in international form, for example +256772123456.",
    );
    expect(sent("/api/auth/otp").map((r) => r.json?.phone)).toEqual(["+1234"]);
    expect(codeField()).not.toBeInTheDocument();
    // A phone field that can still be edited, with no code field beside it, shows that the flow
    // did not move on to the code step.
    expect(phoneField()).not.toHaveAttribute("readonly");
  });

  it("refuses a wrong code and stays, with the code as typed", async () => {
    const { user, loads } = mountRegister();
    await user.type(screen.getByLabelText("Your name"), "Amina Nakato");
    await user.click(screen.getByRole("button", { name: "Phone" }));
    await sendCode(user, uniqueLocalPhone());
    await user.type(codeField()!, "000000");
    await user.click(screen.getByRole("button", { name: "Verify & Continue" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Invalid or expired code.");
    expect(codeField()).toHaveValue("000000");
    expect(loads).toEqual([]);
  });

  it("lets a different number be typed after a code was sent, and sends a new code to it", async () => {
    const first = uniqueLocalPhone();
    const second = uniqueLocalPhone();
    const { user } = mountRegister();
    await user.type(screen.getByLabelText("Your name"), "Amina Nakato");
    await user.click(screen.getByRole("button", { name: "Phone" }));
    await sendCode(user, first);
    // A half-typed code for the first number, there to prove that it does not carry over: the code
    // field must be empty once the second number has its code.
    await user.type(codeField()!, "12");
    await user.click(screen.getByRole("button", { name: "Use a different number" }));

    expect(codeField()).not.toBeInTheDocument();
    expect(phoneField()).toHaveValue(first);
    // The first number is still in the field and user.type appends to what is there, so without
    // clearing, the two numbers would run together.
    await user.clear(phoneField());
    await sendCode(user, second);
    expect(codeField()).toHaveValue("");
    expect(sent("/api/auth/otp").map((r) => r.json?.phone)).toEqual([
      normalizeUgandaPhone(first),
      normalizeUgandaPhone(second),
    ]);
  });

  // Switching to Email unmounts the phone form, so what was typed survives only because the phone
  // flow's state is held by the page and not by the form.
  it("keeps the number and the sent code across a switch to Email and back", async () => {
    const typed = uniqueLocalPhone();
    const { user } = mountRegister();
    await user.type(screen.getByLabelText("Your name"), "Amina Nakato");
    await user.click(screen.getByRole("button", { name: "Phone" }));
    await sendCode(user, typed);
    await user.type(codeField()!, "1234");
    await user.click(screen.getByRole("button", { name: "Email" }));
    expect(codeField()).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Phone" }));
    expect(phoneField()).toHaveValue(typed);
    expect(codeField()).toHaveValue("1234");
    expect(screen.getByRole("button", { name: "Verify & Continue" })).toBeEnabled();
  });
});
