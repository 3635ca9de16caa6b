/*
 * Tests the past paper form in a rendered DOM against a test tab with its own accounts, tables and
 * storage, so that a save can be checked by reading the row back. One tab, one student and one
 * administrator are set up first and shared by the tests, while drop rules and spies are reset
 * after each. openForm signs a user in and renders the form with mock callbacks; the small helpers
 * then pick files, press save and read the alert. The tests cover missing fields, refused files, a
 * failing upload, a photo, and an edit by someone other than the uploader.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { PastPaperRecord } from "@velmora/contract";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { TestUser } from "../testing/test-server";
import { startTestTab, type TestTab } from "../testing/test-tab";
import { PastPaperForm } from "./past-paper-form";

let tab: TestTab;
let amina: TestUser;
let admin: TestUser;

/**
 * The name and the type are both parameters because the refusal and acceptance tests vary them
 * separately, as with "REPORT.PDF" and an empty type.
 */
const pdf = (name: string, type: string) =>
  new File(["%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n"], name, { type });
// A real 1×1 PNG: the storage looks at the bytes.
const png = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=="),
  (c) => c.charCodeAt(0),
);

beforeAll(async () => {
  tab = await startTestTab();
  amina = await tab.student("amina", { full_name: "Amina Nakato" });
  admin = await tab.student("admin", { role: "admin", full_name: "Site Admin" });
});
// If the start itself failed, tab is still undefined; the optional call keeps a second error from
// hiding the first.
afterAll(() => tab?.close());
// Null lifts the drop rule a test has set. Without it the uploads of the photo and edit tests
// would be dropped as well.
afterEach(() => {
  tab.dropRequests(null);
  vi.restoreAllMocks();
});

/**
 * Signs in before rendering, so that the form's requests go out as this user. The dialog is looked
 * up by the heading that belongs to the mode, so a form opened in the wrong mode already fails
 * here.
 */
function openForm(user: TestUser, editing: PastPaperRecord | null = null, fullName = "") {
  tab.signInAs(user);
  const saved = vi.fn();
  const closed = vi.fn();
  render(
    <PastPaperForm
      currentUser={{ id: user.id, email: user.email, full_name: fullName }}
      editing={editing}
      onClose={closed}
      onSaved={saved}
    />,
  );
  return {
    saved,
    closed,
    form: screen.getByRole("dialog", { name: editing ? "Edit Past Paper" : "Upload Past Paper" }),
  };
}

/**
 * Fires the change event directly, because userEvent.upload by default leaves out files that an
 * input's accept attribute excludes, and the refusal test needs wrong files to reach the handler.
 */
const pick = (kind: "pdf" | "photo", file: File) =>
  fireEvent.change(screen.getByTestId(`paper-${kind}-input`), { target: { files: [file] } });
const save = (name: string) => userEvent.click(screen.getByRole("button", { name }));
/**
 * Gives undefined when nothing is wrong, since the form renders the alert only for a non-empty
 * message.
 */
const error = () => screen.queryByRole("alert")?.textContent;
const uploads = () => tab.requests.filter((r) => r.startsWith("PUT /api/storage/"));

/**
 * The title carries spaces at both ends. The first test looks the row up as "Data Structures
 * Final", which matches only if they were trimmed before saving.
 */
async function fillAll() {
  await userEvent.type(screen.getByLabelText("Paper Title *"), "  Data Structures Final ");
  await userEvent.selectOptions(screen.getByLabelText("University *"), "Makerere University");
  await userEvent.type(screen.getByLabelText("Course *"), "CSC 2100");
  await userEvent.selectOptions(screen.getByLabelText("Level"), "Year 2");
}

describe("PastPaperForm", () => {
  it("asks for what is missing in order, then publishes a PDF named REPORT.PDF with no type", async () => {
    const { saved } = openForm(amina, null, "Amina Nakato");
    await save("Publish Paper");
    expect(error()).toBe("Title is required");
    await userEvent.type(screen.getByLabelText("Paper Title *"), "Only a title");
    await save("Publish Paper");
    expect(error()).toBe("Select a university");
    // Typing appends to what a field holds, so the earlier title has to go before fillAll types
    // its own.
    await userEvent.clear(screen.getByLabelText("Paper Title *"));
    await fillAll();
    await save("Publish Paper");
    expect(error()).toBe("Attach the paper file");

    // With an empty type, only the name can show that this is a PDF, and its extension is in
    // capitals.
    pick("pdf", pdf("REPORT.PDF", ""));
    expect(await screen.findByText("REPORT.PDF")).toBeInTheDocument();
    // The hook clears the message when an upload starts, so the complaint about the missing file
    // is gone without another save.
    expect(error()).toBeUndefined();
    await save("Publish Paper");
    await waitFor(() => expect(saved).toHaveBeenCalledOnce());

    const [row] = await tab.as(amina).tables.select<PastPaperRecord>("past_papers", {
      where: { title: "Data Structures Final" },
    });
    expect(row).toMatchObject({
      university: "Makerere University",
      course: "CSC 2100",
      level: "Year 2",
      uploader_name: "Amina Nakato",
      uploader_email: amina.email,
      uploader_id: amina.id,
      status: "active",
    });
    expect(row.pdf_url).toMatch(/\/storage\/past-papers\/.+REPORT\.PDF$/);
  });

  it("refuses a document that is not a PDF, and a file that is not a photo, before uploading", async () => {
    openForm(amina);
    // The tab is shared, so uploads are compared with the count before this test and not with
    // zero.
    const before = uploads().length;
    pick("pdf", new File(["PK"], "notes.docx", { type: "application/msword" }));
    // No waiting is needed: pick refuses a file before its first await, so the message is there
    // once the event has been handled.
    expect(error()).toBe("Please upload a PDF file");
    pick("photo", pdf("exam.pdf", "application/pdf"));
    expect(error()).toBe("Please select an image");
    expect(uploads()).toHaveLength(before);
  });

  it("disables both pickers and saving while a file goes up, and offers them again when it fails", async () => {
    openForm(amina);
    await fillAll();
    // The upload is held on its way until the test lets it go (and the connection then drops it).
    let release = () => {};
    // Resolves when the PUT reaches the mock, which is also when release becomes the real
    // resolver. Calling release earlier would run the empty function and leave the upload hanging.
    const held = new Promise<void>((reached) => {
      // Taken before the spy replaces fetch; calling globalThis.fetch inside the mock would call
      // the mock again without end.
      const tabFetch = globalThis.fetch;
      vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
        if (init?.method === "PUT" && String(input).includes("/api/storage/"))
          await new Promise<void>((resolve) => {
            release = resolve;
            reached();
          });
        return tabFetch(input, init);
      });
    });
    // Set before the pick, so that once released the request is dropped and the hook goes through
    // its catch branch.
    tab.dropRequests((request) => request.startsWith("PUT /api/storage/"));
    const console = vi.spyOn(globalThis.console, "error").mockImplementation(() => {});
    pick("photo", new File([png], "IMG_0042.png", { type: "image/png" }));
    expect(await screen.findByText("Uploading...")).toBeInTheDocument();
    await held;
    for (const name of [/Take Photo/, /Upload PDF/, /Publish Paper/]) {
      expect(screen.getByRole("button", { name })).toBeDisabled();
    }
    release();
    await waitFor(() => expect(error()).toBe("Failed to upload photo. Try again."));
    expect(console).toHaveBeenCalledWith("Photo upload failed:", expect.anything());
    expect(screen.getByRole("button", { name: /Take Photo/ })).toBeEnabled();
    expect(screen.getByRole("button", { name: /Upload PDF/ })).toBeEnabled();
  });

  it("keeps a photo in pdf_url like a PDF and shows its thumbnail", async () => {
    const { saved, form } = openForm(amina);
    await fillAll();
    pick("photo", new File([png], "IMG_0042.png", { type: "image/png" }));
    expect(await screen.findByText("IMG_0042.png")).toBeInTheDocument();
    // The pattern has no end anchor, unlike those for PDFs, so the address may carry something
    // after the file name.
    expect(within(form).getByRole("img", { name: "Attached paper" })).toHaveAttribute(
      "src",
      expect.stringMatching(/\/storage\/past-papers\/.+IMG_0042\.png/),
    );
    await save("Publish Paper");
    await waitFor(() => expect(saved).toHaveBeenCalledOnce());
  });

  it("lets an administrator edit a paper without taking over its credit", async () => {
    // The old file and its row are made as Amina, so that the administrator opens a paper that
    // belongs to someone else.
    const stored = await tab
      .as(amina)
      .storage.upload(
        "past-papers",
        `${amina.id}/2-old.pdf`,
        await pdf("old.pdf", "application/pdf").arrayBuffer(),
        "application/pdf",
      );
    // The insert gives neither uploader_id nor uploader_email, yet the last check expects Amina's,
    // so the test relies on both being filled in for the account that inserts.
    const paper = await tab.as(amina).tables.insert<PastPaperRecord>("past_papers", {
      title: "Old Paper",
      university: "Kyambogo University",
      course: "MTH 1101",
      year: 2019,
      level: "Other",
      pdf_url: stored.publicUrl,
      status: "active",
      uploader_name: "Amina Nakato",
    });
    const { saved } = openForm(admin, paper, "Site Admin");
    expect(screen.getByLabelText("Paper Title *")).toHaveValue("Old Paper");
    expect(screen.getByLabelText("Year *")).toHaveValue("2019");
    expect(screen.getByText("Current file")).toBeInTheDocument();

    // Removing the current file leaves the form without an address, so an edit is refused just as
    // a new paper without a file is.
    await userEvent.click(screen.getByRole("button", { name: "Remove" }));
    await save("Save Changes");
    expect(error()).toBe("Attach the paper file");

    pick("pdf", pdf("new.pdf", "application/pdf"));
    expect(await screen.findByText("new.pdf")).toBeInTheDocument();
    await userEvent.clear(screen.getByLabelText("Paper Title *"));
    await userEvent.type(screen.getByLabelText("Paper Title *"), "Old Paper (revised)");
    await save("Save Changes");
    await waitFor(() => expect(saved).toHaveBeenCalledOnce());
    const after = await tab
      .as(amina)
      .tables.select<PastPaperRecord>("past_papers", { where: { id: paper.id }, single: true });
    // The form was given the administrator's id, email and name, so any of them in this row would
    // mean that the edit had taken over the credit.
    expect(after).toMatchObject({
      title: "Old Paper (revised)",
      uploader_name: "Amina Nakato",
      uploader_email: amina.email,
      uploader_id: amina.id,
    });
    expect(after.pdf_url).toMatch(/new\.pdf$/);
  });
});
