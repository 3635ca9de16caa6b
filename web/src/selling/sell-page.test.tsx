/*
 * Drives the sell wizard through the rendered page with simulated user events, against a backend
 * the test kit starts once for the whole run. Tests walk the steps with toPhotoStep, fillDetails
 * and toReview, then check the screen, the stored rows and the requests the kit recorded. Rows and
 * requests outlive the test that made them, so several tests take a count first and compare with
 * it afterwards. A test that signs out by clearing kit.jar has to sign in again before it ends,
 * and the test that removes the profile leaves it removed for those after it.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ListingRecord } from "@velmora/contract";
import { MemoryRouter } from "react-router";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { jpegBytes, mp4Bytes, type SellingBackend, startSellingBackend } from "../testing/selling-tab";
import { dropDraft } from "./sell-draft";

/**
 * Shared by every test here and assigned in beforeAll, so none of these three may be read while
 * the tests are still being declared; the helpers below read them only when called.
 */
let kit: SellingBackend;
let SellPage: typeof import("./sell-page").SellPage;
let jpeg: Uint8Array<ArrayBuffer>;

// The order matters: the page module is imported after the backend has started, so whatever it and
// its imports read while loading is read with the backend already there. That is also why SellPage
// is a variable with a type-only import instead of a normal import.
beforeAll(async () => {
  kit = await startSellingBackend({ full_name: "Amina Nakato", verified_student: true });
  ({ SellPage } = await import("./sell-page"));
  jpeg = await jpegBytes();
});
// The question mark covers a failed start: kit is then still undefined, and a second error from
// here would only hide the first.
afterAll(() => kit?.close());
// A wizard left by the test before is kept for the visit: each test starts with none.
beforeEach(() => dropDraft());
// Some tests leave a console or URL spy in place when they end; this puts the real functions back
// before the next test.
afterEach(() => vi.restoreAllMocks());

type User = ReturnType<typeof userEvent.setup>;

/**
 * Mounts the page at "/sell" with no edit value, which leads to the wizard for a new listing. Call
 * it again after an unmount to act out a return visit.
 */
function renderPage() {
  // Phone browsers don't hold the chooser to its "accept" list; neither does this one.
  const user = userEvent.setup({ applyAccept: false });
  // The memory router supplies the address that SellPage reads and the navigation the wizard
  // needs; without a router those hooks throw.
  const view = render(
    <MemoryRouter initialEntries={["/sell"]}>
      <SellPage />
    </MemoryRouter>,
  );
  // Looked up at each call, because the page redraws from step to step after renderPage has
  // returned. The cast hides a null: on a step or in a mode without that input, the failure comes
  // later, in the upload call.
  const chooser = (accept: string) => view.container.querySelector(`input[accept="${accept}"]`) as HTMLInputElement;
  return { user, ...view, photoChooser: () => chooser("image/*"), videoChooser: () => chooser("video/*") };
}

type Page = ReturnType<typeof renderPage>;

const continueButton = () => screen.getByRole("button", { name: /Continue/ });
const spinner = () => screen.queryByRole("status");
/**
 * A new File each time over the same bytes, so a test can pick twice under different names and
 * still compare a download with jpeg.
 */
const photo = (name = "IMG_0042.jpg") => new File([jpeg], name, { type: "image/jpeg" });
const smallVideo = (name = "clip.mp4") => new File([mp4Bytes(4096)], name, { type: "video/mp4" });
/**
 * Counts attempts, not successes: a PUT is listed by method and address alone, whatever the answer
 * was. Take the length before and after an action to see what that action sent.
 */
const uploadsTo = (bucket: string) =>
  kit.requests.filter((r) => r.method === "PUT" && r.url.includes(`/api/storage/${bucket}/`));

/**
 * Waits until no spinner is on the page. It also passes at once if none has appeared yet, so call
 * it straight after the awaited action that starts the work.
 */
async function idle() {
  await waitFor(() => expect(spinner()).toBeNull());
}

/**
 * Needs a wizard on its first step with no draft offer in front of it. The final check makes a
 * wrong starting point fail here and not in some later step.
 */
async function toPhotoStep({ user }: Page) {
  await user.click(screen.getByRole("button", { name: /Makerere University/ }));
  await user.click(continueButton());
  expect(screen.getByText("Step 2 of 4: Photo")).toBeInTheDocument();
}

/**
 * Needs the Details step with empty text fields, because user.type adds to what is already there.
 * The spaces around the title, description and phone are deliberate: the publish test expects
 * "Blue denim jacket", "Worn twice" and "+254700123456" in the stored row.
 */
async function fillDetails(user: User) {
  await user.type(screen.getByLabelText("Item Title *"), "  Blue denim jacket  ");
  await user.type(screen.getByLabelText("Price (UGX) *"), "25000");
  await user.click(screen.getByRole("button", { name: "Clothes" }));
  await user.click(screen.getByRole("button", { name: "Like New" }));
  await user.type(screen.getByLabelText("Description"), " Worn twice ");
  await user.selectOptions(screen.getByLabelText("Country code"), "+254");
  await user.type(screen.getByLabelText("Phone / WhatsApp"), " 700 123 456 ");
}

/**
 * The shortest valid path to Review: a university, one photo and the details, with no video. It
 * stops before publishing, so the caller decides what state the session is in when the button is
 * pressed.
 */
async function toReview(page: Page) {
  await toPhotoStep(page);
  await page.user.upload(page.photoChooser(), photo());
  await idle();
  await page.user.click(continueButton());
  await fillDetails(page.user);
  await page.user.click(continueButton());
  expect(screen.getByText("Step 4 of 4: Review")).toBeInTheDocument();
}

/**
 * Reads the rows from the backend and not from the page, newest first, for this seller only. Rows
 * published by earlier tests are included.
 */
const myListings = () =>
  kit.reader.tables.select<ListingRecord>("listings", {
    where: { seller_email: kit.user.email },
    order: { column: "created_at", ascending: false },
  });

/** Whether a spinner showed at any moment while `run` ran. */
async function spinnerShownDuring(container: HTMLElement, run: () => Promise<void>) {
  let shown = false;
  // A check after the run would miss a spinner that came and went, so each batch of added or
  // removed nodes triggers a look. Only child changes are watched; a role set later on an existing
  // element would not trigger one.
  const observer = new MutationObserver(() => {
    if (container.querySelector('[role="status"]')) shown = true;
  });
  observer.observe(container, { subtree: true, childList: true });
  try {
    await run();
  } finally {
    // Runs even when the action throws, so the observer does not go on watching a page that later
    // steps change.
    observer.disconnect();
  }
  return shown;
}

describe("the sell wizard", () => {
  it("publishes a verified seller's listing with a video and a photo, once, despite a double tap", async () => {
    const page = renderPage();
    const { user } = page;
    expect(screen.getByText("Step 1 of 4: University")).toBeInTheDocument();
    // The first step leaves Continue enabled and answers with a message, while the Photo step
    // disables the button until there is an address; both behaviours are checked in this test.
    await user.click(continueButton());
    expect(screen.getByText("Please select your university")).toBeInTheDocument();
    expect(screen.getByText("Step 1 of 4: University")).toBeInTheDocument();

    await toPhotoStep(page);
    expect(continueButton()).toBeDisabled();
    // A video in "Both", then a photo after switching to "Photo": both go into the record.
    await user.click(screen.getByRole("button", { name: "Both" }));
    expect(screen.getByText("Add a video (optional)")).toBeInTheDocument();
    await user.upload(page.videoChooser(), smallVideo());
    await idle();
    expect(page.container.querySelector("video")?.getAttribute("src")).toMatch(/^blob:/);
    // Changing the mode hides the video but must not clear its address: the row further down is
    // expected to carry both image_url and video_url.
    await user.click(screen.getByRole("button", { name: "Photo" }));
    expect(page.container.querySelector("video")).toBeNull();
    await user.upload(page.photoChooser(), photo());
    await idle();
    expect(continueButton()).toBeEnabled();
    await user.click(continueButton());

    // Pressed on an untouched Details step, so the three messages have to appear together, not one
    // for each press.
    await user.click(continueButton());
    for (const message of ["Title is required", "Enter a valid price", "Select a category"])
      expect(screen.getByText(message)).toBeInTheDocument();
    await fillDetails(user);
    await user.click(continueButton());

    expect(screen.getByText("Review your listing before publishing")).toBeInTheDocument();
    // Formatted with the same call in the test as a reader would expect on the page, so the check
    // does not depend on the machine's locale; in an English one it reads "UGX 25,000".
    expect(screen.getByText(`UGX ${(25000).toLocaleString()}`)).toBeInTheDocument();
    // The default normalizer also collapses runs of spaces. This one only trims, so the single
    // spaces between the digit groups are part of what is checked.
    expect(screen.getByText("📞 +254 700 123 456", { normalizer: (t) => t.trim() })).toBeInTheDocument();
    // Back keeps every entry; Continue checks Details again.
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.getByLabelText("Item Title *")).toHaveValue("  Blue denim jacket  ");
    await user.click(continueButton());

    // Two taps before the page redraws: the button is still enabled for the second.
    const publish = screen.getByRole("button", { name: /Publish Listing/ });
    // Both clicks sit in one act, so React has not yet redrawn the button as busy when the second
    // arrives. Only the wizard's busyNow ref can stop it; with the state flag alone, two rows
    // would be created.
    act(() => {
      publish.click();
      publish.click();
    });
    expect(await screen.findByText("Listed! 🎉")).toBeInTheDocument();
    expect(screen.getByText("Your item is now live on Velmora.")).toBeInTheDocument();

    const rows = await myListings();
    // An exact count works only because no test before this one publishes. Put a new publishing
    // test after it, or compare with an earlier count as the next test does.
    expect(rows).toHaveLength(1);
    const [row] = rows;
    expect(row).toMatchObject({
      title: "Blue denim jacket",
      description: "Worn twice",
      price: 25000,
      category: "Clothes",
      condition: "Like New",
      university: "Makerere University",
      seller_id: kit.user.id,
      seller_name: "Amina Nakato",
      seller_email: kit.user.email,
      seller_verified: true,
      seller_phone: "+254700123456",
      status: "active",
      featured: false,
    });
    expect(row.image_url).toContain("/listing-images/");
    expect(row.video_url).toContain("/listing-videos/");
    // jsdom decodes no pictures, so the photo went up exactly as picked.
    expect((await kit.download(row.image_url!)).bytes).toEqual(jpeg);
    expect((await kit.download(row.video_url!)).bytes.byteLength).toBe(4096);

    // A fresh form on the step University; the media mode stays.
    await user.click(screen.getByRole("button", { name: "List Another Item" }));
    expect(screen.getByText("Step 1 of 4: University")).toBeInTheDocument();
    // The row just posted had another university, condition "Like New" and code "+254", so the
    // values checked from here on show a real reset: nothing chosen, then "Good" and "+256".
    expect(screen.getByRole("button", { name: /Makerere University/ })).toHaveAttribute("aria-pressed", "false");
    await toPhotoStep(page);
    expect(continueButton()).toBeDisabled();
    expect(screen.getByText("Tap to add photo")).toBeInTheDocument();
    await user.upload(page.photoChooser(), photo());
    await idle();
    await user.click(continueButton());
    expect(screen.getByLabelText("Item Title *")).toHaveValue("");
    expect(screen.getByRole("button", { name: "Good" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByLabelText("Country code")).toHaveValue("+256");
  });

  it("keeps the form after a failed publish, and a second Publish succeeds", async () => {
    const page = renderPage();
    await toReview(page);
    // The listing from the test before is still stored, so the result is compared with this count:
    // one failed and one successful publish must add exactly one row.
    const before = (await myListings()).length;
    // Signs the student out after the form is complete, so the failure comes from the create
    // request and not from a step's own checks.
    kit.jar.clear();
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      await page.user.click(screen.getByRole("button", { name: /Publish Listing/ }));
      expect(await screen.findByText("Failed to post. Please try again.")).toBeInTheDocument();
      expect(log).toHaveBeenCalledWith("Failed to post listing:", expect.any(Error));
    } finally {
      // In the finally block so that a failed expectation cannot leave the shared session signed
      // out for later tests. The retry below needs it as well.
      kit.signIn();
      log.mockRestore();
    }
    expect(screen.getByText("Step 4 of 4: Review")).toBeInTheDocument();
    await page.user.click(screen.getByRole("button", { name: /Publish Listing/ }));
    expect(await screen.findByText("Listed! 🎉")).toBeInTheDocument();
    expect(await myListings()).toHaveLength(before + 1);
  });
});

describe("the browser's video chooser", () => {
  // Each row is a name, a function that makes the file, and the refusal expected, or null for a
  // file that is taken. The functions delay building the large files until their own case runs.
  // The limit is inclusive: 50 × 1,024 × 1,024 = 52,428,800 bytes passes and 52,428,801 does not.
  // The .MOV row has an empty type, so its name and bytes are all there is to accept it by.
  it.each([
    ["exactly 52,428,800 bytes", () => new File([mp4Bytes(52_428_800)], "long.mp4", { type: "video/mp4" }), null],
    [
      "one byte more",
      () => new File([mp4Bytes(52_428_801)], "long.mp4", { type: "video/mp4" }),
      "Video must be under 50MB",
    ],
    ["an upper-case .MOV without a type", () => new File([mp4Bytes(4096, "qt  ")], "IMG_0042.MOV"), null],
    [
      "a text file",
      () => new File(["shopping list"], "notes.txt", { type: "text/plain" }),
      "Please choose a video file",
    ],
    [
      "an empty video",
      () => new File([], "clip.mp4", { type: "video/mp4" }),
      "That file appears empty (0 bytes) — this can happen with some gallery apps on Android. Try a different video or app.",
    ],
  ])("%s", async (_case, file, refusal) => {
    const page = renderPage();
    await toPhotoStep(page);
    await page.user.click(screen.getByRole("button", { name: "Video" }));
    // Requests from earlier cases are still recorded, so the number sent by this case is the
    // difference from this count.
    const sent = uploadsTo("listing-videos").length;
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const picked = file();
    const spun = await spinnerShownDuring(page.container, async () => {
      await page.user.upload(page.videoChooser(), picked);
      await idle();
    });
    // Expected for refused files too, so the line has to be logged before any check turns the file
    // away. For the .MOV case the logged type is an empty string.
    expect(log).toHaveBeenCalledWith("Video file picked:", picked.name, "type:", picked.type, "size:", picked.size);
    log.mockRestore();
    if (refusal) {
      expect(screen.getByText(refusal)).toBeInTheDocument();
      // A refusal must come from looking at the file alone: no spinner at any moment and no PUT
      // sent.
      expect(spun).toBe(false);
      expect(uploadsTo("listing-videos")).toHaveLength(sent);
      expect(page.container.querySelector("video")).toBeNull();
      expect(continueButton()).toBeDisabled();
    } else {
      expect(uploadsTo("listing-videos")).toHaveLength(sent + 1);
      expect(page.container.querySelector("video")).not.toBeNull();
      expect(continueButton()).toBeEnabled();
    }
  });

  it("removes a video: its preview and its address go, and Continue waits again", async () => {
    const page = renderPage();
    await toPhotoStep(page);
    await page.user.click(screen.getByRole("button", { name: "Video" }));
    // In "Video" mode the label lacks the "(optional)" it has in "Both", since a video is then
    // what the step asks for.
    expect(screen.getByText("Add a video")).toBeInTheDocument();
    await page.user.upload(page.videoChooser(), smallVideo());
    await idle();
    expect(continueButton()).toBeEnabled();
    await page.user.click(screen.getByRole("button", { name: "Remove video" }));
    expect(page.container.querySelector("video")).toBeNull();
    expect(screen.getByText("Tap to add video")).toBeInTheDocument();
    // With the address gone and no photo either, the step has no media left, so the button is
    // disabled just as it was before the upload.
    expect(continueButton()).toBeDisabled();
  });
});

describe("the browser's photo chooser", () => {
  it("shows the upload's own message when signed out, and a later success clears it", async () => {
    const page = renderPage();
    await toPhotoStep(page);
    kit.jar.clear();
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      await page.user.upload(page.photoChooser(), photo());
      await idle();
      expect(log).toHaveBeenCalledWith("Photo upload failed:", expect.any(Error));
    } finally {
      kit.signIn();
      log.mockRestore();
    }
    // The text after the colon comes from the upload's own error, so the student learns the cause
    // and not just that something failed.
    expect(screen.getByText("Failed to upload: You must be logged in to upload files.")).toBeInTheDocument();
    // The new picture still shows, and the box it fills can still be found to pick again; with no address, Continue waits.
    expect(page.container.querySelector("img[src^='blob:']")).not.toBeNull();
    expect(screen.getByRole("button", { name: "Change photo" })).toBeEnabled();
    expect(continueButton()).toBeDisabled();

    await page.user.upload(page.photoChooser(), photo());
    await idle();
    expect(screen.queryByText(/Failed to upload/)).toBeNull();
    expect(continueButton()).toBeEnabled();
  });

  it("puts the uploaded photo back when its replacement fails, so the box and the review show what goes out", async () => {
    // The spy still calls the real function; it is there to record the addresses handed out, so
    // that results[0] is the preview of first.jpg.
    const made = vi.spyOn(URL, "createObjectURL");
    const page = renderPage();
    await toPhotoStep(page);
    await page.user.upload(page.photoChooser(), photo("first.jpg"));
    await idle();
    const first = made.mock.results[0].value as string;
    kit.jar.clear();
    vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      await page.user.upload(page.photoChooser(), photo("second.jpg"));
      await idle();
    } finally {
      kit.signIn();
    }
    expect(screen.getByText(/^Failed to upload: /)).toBeInTheDocument();
    // The stored address is still that of the first photo, so showing the second preview would
    // mislead: the seller would publish a different picture from the one on screen. The review
    // further down must show the first one too.
    expect(page.container.querySelector("img")?.getAttribute("src")).toBe(first);
    await page.user.click(continueButton());
    await fillDetails(page.user);
    await page.user.click(continueButton());
    expect(screen.getByRole("img", { name: "Blue denim jacket" })).toHaveAttribute("src", first);
  });

  it("releases preview addresses when they are replaced and when the page goes away", async () => {
    const made = vi.spyOn(URL, "createObjectURL");
    const released = vi.spyOn(URL, "revokeObjectURL");
    try {
      const page = renderPage();
      await toPhotoStep(page);
      await page.user.click(screen.getByRole("button", { name: "Both" }));
      await page.user.upload(page.photoChooser(), photo("first.jpg"));
      await idle();
      await page.user.upload(page.photoChooser(), photo("second.jpg"));
      await idle();
      await page.user.upload(page.videoChooser(), smallVideo());
      await idle();
      const [first, second, video] = made.mock.results.map((r) => r.value as string);
      // Only the replaced photo's address is released at this point. The second photo and the
      // video are still on screen, and releasing them early would break their previews.
      expect(released.mock.calls.map(([a]) => a)).toEqual([first]);
      page.unmount();
      // Sorted on both sides because the order of release does not matter. The count does: an
      // address released twice or never makes the lists differ.
      expect(released.mock.calls.map(([a]) => a).sort()).toEqual([first, second, video].sort());
    } finally {
      made.mockRestore();
      released.mockRestore();
    }
  });
});

describe("a student whose profile can't be read", () => {
  it("publishes anonymously, without a seller id", async () => {
    // Nothing here puts the profile back, so tests below this one run without it. Place a test
    // that needs the seller's name or verified mark above it.
    await kit.server.removeProfile(kit.user.id);
    const page = renderPage();
    await toReview(page);
    const sent = kit.requests.length;
    // The server may refuse the anonymous copy; what matters here is what the page sends.
    vi.spyOn(console, "error").mockImplementation(() => {});
    await page.user.click(screen.getByRole("button", { name: /Publish Listing/ }));
    // First wait for a request to go out, then for the busy label to go. The second wait alone
    // could pass before publishing had begun.
    await waitFor(() => expect(kit.requests.length).toBeGreaterThan(sent));
    await waitFor(() => expect(screen.queryByText("Publishing...")).toBeNull());
    const insert = kit.requests.slice(sent).find((r) => r.method === "POST" && r.url.includes("/api/tables/listings"));
    const record = (insert?.json as { values?: Record<string, unknown> } | undefined)?.values;
    expect(record).not.toHaveProperty("seller_id");
    // Also the guard against a missing request: if no insert was found, record is undefined, which
    // cannot match. The phone is the one seller value that stays, since it comes from the form and
    // not from the profile.
    expect(record).toMatchObject({
      seller_name: "Anonymous",
      seller_email: "",
      seller_verified: false,
      seller_phone: "+254700123456",
    });
  });
});

describe("a wizard left part-way", () => {
  it("is offered back for the visit: Continue restores it, Start over clears it, a blank one is not kept", async () => {
    const first = renderPage();
    await toPhotoStep(first);
    await first.user.upload(first.photoChooser(), photo());
    await idle();
    first.unmount();

    const second = renderPage();
    expect(screen.getByRole("heading", { name: "Continue your listing?" })).toBeInTheDocument();
    expect(screen.getByText(/at step 2 of 4: Photo/)).toBeInTheDocument();
    await second.user.click(screen.getByRole("button", { name: "Continue" }));
    expect(screen.getByText("Step 2 of 4: Photo")).toBeInTheDocument();
    // The uploaded photo came back with it: the step may go on.
    expect(continueButton()).toBeEnabled();
    // Leaving after Continue keeps the wizard a second time. The draft was dropped when it was
    // resumed, so without that the third visit would have nothing to start over from.
    second.unmount();

    const third = renderPage();
    await third.user.click(screen.getByRole("button", { name: "Start over" }));
    expect(screen.getByText("Step 1 of 4: University")).toBeInTheDocument();
    // The form is blank again when this page goes away, so the last visit must open on the wizard
    // itself, with no offer.
    third.unmount();

    renderPage();
    expect(screen.queryByRole("heading", { name: "Continue your listing?" })).toBeNull();
  });

  it("refuses a number too long for its country under the field, and stores a typed one in E.164", async () => {
    const page = renderPage();
    await toPhotoStep(page);
    await page.user.upload(page.photoChooser(), photo());
    await idle();
    await page.user.click(continueButton());
    await fillDetails(page.user);
    // Cleared first because typing adds to the number fillDetails entered. Without its leading 0,
    // "0712 345 678 9" has ten digits after +254 and is refused; "0712 345 678" has nine and
    // passes.
    await page.user.clear(screen.getByLabelText("Phone / WhatsApp"));
    await page.user.type(screen.getByLabelText("Phone / WhatsApp"), "0712 345 678 9");
    await page.user.click(continueButton());
    expect(screen.getByText("This number is too long for +254.")).toBeInTheDocument();
    expect(screen.getByText("Step 3 of 4: Details")).toBeInTheDocument();
    await page.user.clear(screen.getByLabelText("Phone / WhatsApp"));
    await page.user.type(screen.getByLabelText("Phone / WhatsApp"), "0712 345 678");
    await page.user.click(continueButton());
    expect(screen.getByText("📞 +254 712 345 678")).toBeInTheDocument();
  });
});
