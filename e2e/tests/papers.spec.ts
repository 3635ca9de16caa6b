/*
 * Walks through the past papers library: a signed-out visitor is sent to the login, a PDF is
 * shared, edited and removed by its uploader, and a photographed paper is served scaled down. The
 * tests work through the page's dialogs, then read the table and fetch the linked files to check
 * what was really stored. The long test depends on its order: the edit renames the paper, so later
 * steps look for the new title, and the classmate and the administrator look at it before the
 * uploader removes it.
 */
import { randomBytes } from "node:crypto";
import type { Locator, Page } from "@playwright/test";
import type { PastPaperRecord } from "@velmora/contract";
import sharp from "sharp";
import { makePdf } from "../../server/src/demo/pdf";
import { demoAdmin, newStudent, signInViaApi } from "../support/accounts";
import { expect, test } from "../support/fixtures";
import { phonePhoto } from "../support/media-fixtures";

const password = "exam-season-2025";

/**
 * Accepts a locator as well as a page, so the search can be narrowed to one university's region.
 * The text matches as a substring, so a card whose title has been extended is still found by the
 * old one.
 */
const card = (page: Page | Locator, title: string) => page.getByRole("article").filter({ hasText: title });

/**
 * Reads the paper's row from the API with the page's own cookies, bypassing what the page shows.
 * Titles in these tests end in random digits, so the first row is the one meant; undefined means
 * that no such paper is stored, which the removal check relies on.
 */
async function storedPaper(page: Page, title: string): Promise<PastPaperRecord | undefined> {
  const answer = await page.request.get("/api/tables/past_papers", {
    params: { where: JSON.stringify({ title }), limit: "5" },
  });
  const { rows } = (await answer.json()) as { rows: PastPaperRecord[] };
  return rows[0];
}

test("a visitor who presses add is led to sign in and back to the library", async ({ page }) => {
  await page.goto("/past-papers");
  await expect(page.getByRole("heading", { name: "Past Papers", level: 1 })).toBeVisible();
  await page.getByRole("button", { name: "Add a past paper" }).click();
  await expect(page).toHaveURL(/\/login\?/);
  // This reads the address at once without waiting, so it has to follow the toHaveURL check, which
  // waits for the login page.
  expect(new URL(page.url()).search).toBe("?next=%2Fpast-papers");
});

test("a student shares a PDF paper, edits and removes it; others see it, only an administrator may change it", async ({
  browser,
}) => {
  const uploader = await newStudent(browser, "uploader", password);
  const other = await newStudent(browser, "classmate", password);
  // The tag stays the same through the rename, so searching for it alone finds this paper under
  // either title.
  const tag = randomBytes(3).toString("hex");
  const title = `Linear Algebra Final ${tag}`;
  // The bytes are kept so that the downloaded file can be compared with them later.
  const pdf = makePdf(title, [[{ text: title, size: 18, bold: true }, { text: "Answer any four questions." }]]);
  const { page } = uploader;

  await page.goto("/past-papers");
  await page.getByRole("button", { name: "Add a past paper" }).click();
  const form = page.getByRole("dialog", { name: "Upload Past Paper" });
  await expect(form).toBeVisible();
  // The form says what is missing first, in order.
  await form.getByRole("button", { name: "Publish Paper" }).click();
  await expect(form.getByRole("alert")).toHaveText("Title is required");
  await form.getByLabel("Paper Title *").fill(title);
  await form.getByLabel("University *").selectOption("Nkumba University");
  await form.getByLabel("Course *").fill("MTH 2203");
  await form.getByLabel("Year *").selectOption("2023");
  await form.getByLabel("Level").selectOption("Year 2");
  await form.getByRole("button", { name: "Publish Paper" }).click();
  // The title and the other starred fields are now filled, so the missing file is the next thing
  // the form names.
  await expect(form.getByRole("alert")).toHaveText("Attach the paper file");

  // A document that is not a PDF is refused before anything goes up.
  await form
    .getByTestId("paper-pdf-input")
    .setInputFiles({ name: "notes.docx", mimeType: "application/octet-stream", buffer: Buffer.from("PK notes") });
  await expect(form.getByRole("alert")).toHaveText("Please upload a PDF file");
  await form
    .getByTestId("paper-pdf-input")
    .setInputFiles({ name: "linear-algebra.pdf", mimeType: "application/pdf", buffer: pdf });
  await expect(form.getByText("linear-algebra.pdf")).toBeVisible();
  // Choosing a valid file must also clear the refusal left by the previous one.
  await expect(form.getByRole("alert")).toHaveCount(0);
  await form.getByRole("button", { name: "Publish Paper" }).click();
  // The closed dialog is the signal to go on; the card is looked for only after it.
  await expect(form).toHaveCount(0);

  // Found under its campus, with the campus chip chosen.
  await page.getByRole("button", { name: "NKU", exact: true }).click();
  const nkumba = page.getByRole("region", { name: "Nkumba University" });
  await expect(card(nkumba, title)).toBeVisible();
  await expect(card(nkumba, title)).toContainText("2023");
  await expect(card(nkumba, title)).toContainText("Year 2");
  // With the chip chosen, the other universities' regions must be gone, not just moved below this
  // one.
  await expect(page.getByRole("region")).toHaveCount(1);

  // View opens the stored PDF itself, in a new window that cannot reach back.
  const view = card(nkumba, title).getByRole("link", { name: `View ${title}` });
  await expect(view).toHaveAttribute("target", "_blank");
  await expect(view).toHaveAttribute("rel", "noopener noreferrer");
  const href = String(await view.getAttribute("href"));
  // Parsing without a base address throws on a relative link, so this also requires the link to be
  // absolute.
  expect(new URL(href).pathname).toMatch(/^\/storage\/past-papers\/.+\.pdf$/);
  const file = await page.request.get(href);
  expect(file.headers()["content-type"]).toBe("application/pdf");
  // Zero means equal, so the file must come back byte for byte as it was uploaded.
  expect(Buffer.compare(await file.body(), pdf)).toBe(0);
  // The wait starts before the click, since a window that opened before anyone listened would be
  // missed.
  const opened = page.waitForEvent("popup");
  await view.click();
  const popup = await opened;
  // The link's noopener leaves the new window without a reference to the page that opened it.
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  await popup.close();

  // Edit: the form comes filled, the file kept as "Current file".
  await card(nkumba, title).getByRole("button", { name: "Edit" }).click();
  const editForm = page.getByRole("dialog", { name: "Edit Past Paper" });
  await expect(editForm.getByLabel("Paper Title *")).toHaveValue(title);
  await expect(editForm.getByText("Current file")).toBeVisible();
  // The new title contains the old one, so lookups from here on use the longer text to prove that
  // the rename took hold.
  const edited = `${title} (marking guide)`;
  await editForm.getByLabel("Paper Title *").fill(edited);
  await editForm.getByLabel("Year *").selectOption("2022");
  await editForm.getByRole("button", { name: "Save Changes" }).click();
  await expect(editForm).toHaveCount(0);
  await expect(card(page, edited)).toContainText("2022");
  const saved = await storedPaper(page, edited);
  // Only the title and year were edited; the uploader and the university must still be those of
  // the first upload.
  expect(saved).toMatchObject({ uploader_email: uploader.email, university: "Nkumba University", year: 2022 });

  // Another student finds it by searching, without Edit or Remove.
  await other.page.goto("/past-papers");
  // Typed in lower case and without the title's first word, so the search has to ignore case and
  // match inside the title.
  await other.page.getByPlaceholder("Search by title or course...").fill(`algebra final ${tag}`);
  // The card must be visible first, or the missing buttons would also be "missing" on a list still
  // loading.
  await expect(card(other.page, edited)).toBeVisible();
  await expect(card(other.page, edited).getByRole("button", { name: "Edit" })).toHaveCount(0);
  await expect(card(other.page, edited).getByRole("button", { name: "Remove" })).toHaveCount(0);
  await expect(card(other.page, edited)).toContainText(/by /);

  // An administrator may change anyone's paper.
  const admin = await browser.newContext();
  await signInViaApi(admin.request, demoAdmin.email, demoAdmin.password);
  const adminPage = await admin.newPage();
  await adminPage.goto("/past-papers");
  await adminPage.getByPlaceholder("Search by title or course...").fill(tag);
  await expect(card(adminPage, edited).getByRole("button", { name: "Edit" })).toBeVisible();
  await expect(card(adminPage, edited).getByRole("button", { name: "Remove" })).toBeVisible();

  // Removal asks first; Cancel keeps the paper, Remove takes it away for good.
  await card(page, edited).getByRole("button", { name: "Remove" }).click();
  const confirm = page.getByRole("dialog", { name: "Remove past paper?" });
  await expect(confirm).toContainText(`"${edited}" will be permanently removed from Velmora.`);
  await confirm.getByRole("button", { name: "Cancel" }).click();
  await expect(confirm).toHaveCount(0);
  await card(page, edited).getByRole("button", { name: "Remove" }).click();
  // A locator is looked up anew at each use, so the constant made for the first dialog also finds
  // the one opened after Cancel.
  await confirm.getByRole("button", { name: "Remove" }).click();
  await expect(card(page, edited)).toHaveCount(0);
  await page.getByPlaceholder("Search by title or course...").fill(tag);
  // No other paper carries the tag, so the search comes back empty and the page shows its empty
  // state.
  await expect(page.getByText("No past papers yet")).toBeVisible();
  // The row must be gone from the table too, not only from the page.
  expect(await storedPaper(page, edited)).toBeUndefined();

  await Promise.all([uploader.context.close(), other.context.close(), admin.close()]);
});

test("a photographed paper opens at a readable width, not as the camera original", async ({ browser }) => {
  const student = await newStudent(browser, "photographer", password);
  const photo = await phonePhoto();
  const title = `Organic Chemistry Test ${randomBytes(3).toString("hex")}`;
  const { page } = student;

  await page.goto("/past-papers");
  await page.getByRole("button", { name: "Add a past paper" }).click();
  const form = page.getByRole("dialog", { name: "Upload Past Paper" });
  await form.getByLabel("Paper Title *").fill(title);
  await form.getByLabel("University *").selectOption("Kabale University");
  await form.getByLabel("Course *").fill("CHM 2102");
  await form
    .getByTestId("paper-photo-input")
    .setInputFiles({ name: "IMG_3301.jpg", mimeType: "image/jpeg", buffer: photo });
  await expect(form.getByRole("img", { name: "Attached paper" })).toBeVisible();
  // Year and level were left as the form had them, and it must publish all the same.
  await form.getByRole("button", { name: "Publish Paper" }).click();
  await expect(form).toHaveCount(0);

  const href = String(
    await card(page, title)
      .getByRole("link", { name: `View ${title}` })
      .getAttribute("href"),
  );
  // A photo's link asks for a width of 1280 and a quality of 80, while the stored name still ends
  // in the name of the uploaded file.
  expect(href).toMatch(/\/storage\/past-papers\/.+IMG_3301\.jpg\?w=1280&q=80$/);
  const shown = await page.request.get(href);
  // The upload was a JPEG, so a WebP answer shows that the picture was converted for viewing.
  expect(shown.headers()["content-type"]).toBe("image/webp");
  const bytes = await shown.body();
  const { width } = await sharp(bytes).metadata();
  expect(width).toBe(1280);
  // The served copy must be under a third of the upload's size: for a photo of 3,000,000 bytes,
  // fewer than 1,000,000.
  expect(bytes.length).toBeLessThan(photo.length / 3);
  // The record keeps the original's address, like a PDF's.
  expect((await storedPaper(page, title))?.pdf_url).toMatch(/IMG_3301\.jpg$/);

  await student.context.close();
});
