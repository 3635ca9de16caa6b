/*
 * Checks the settings page, account deletion and the help page from a signed-up student's browser.
 * Each test gets its own account and context from student, so a changed language or a deleted
 * account cannot affect another test. All the accounts share one password constant, which the
 * deletion test types again at the login form.
 */
import type { Browser } from "@playwright/test";
import { newStudent } from "../support/accounts";
import { expect, test } from "../support/fixtures";

const password = "mango-tree-42";
const student = (browser: Browser, name: string) => newStudent(browser, name, password);

test.describe("preferences", () => {
  test("a student switches to Kiswahili and dark mode, reloads, and sees both", async ({ browser }) => {
    const { context, page } = await student(browser, "kiswahili");
    await page.goto("/preferences");
    await expect(page.getByRole("heading", { name: "Preferences" })).toBeVisible();

    await page.getByRole("combobox", { name: "Language" }).selectOption("sw");
    await expect(page.getByRole("heading", { name: "Mapendeleo" })).toBeVisible();
    // The switch is looked up by its Kiswahili name, so the language has to change first.
    await page.getByRole("switch", { name: "Mandhari" }).click();
    await expect(page.locator("html")).toHaveClass(/\bdark\b/);
    await expect(page.getByText("Hali ya giza")).toBeVisible();
    // The navigation translates at once too.
    await expect(page.getByRole("navigation", { name: "Kuu" }).getByText("Nyumbani")).toBeVisible();

    // A reload discards the page's in-memory state, so what is still there afterwards must have
    // been stored.
    await page.reload();
    await expect(page.getByRole("heading", { name: "Mapendeleo" })).toBeVisible();
    await expect(page.locator("html")).toHaveClass(/\bdark\b/);
    await expect(page.locator("html")).toHaveAttribute("lang", "sw");
    await expect(page.getByRole("switch", { name: "Mandhari" })).toHaveAttribute("aria-checked", "true");
    await context.close();
  });

  test("deleting the account signs out, and the next sign-in is refused", async ({ browser }) => {
    const { context, email, page } = await student(browser, "leaver");
    await page.goto("/preferences");
    await page.getByRole("button", { name: "Delete Account" }).click();
    // Locators are resolved at each use, so this one serves both the cancelled dialog and the one
    // opened again below.
    const dialog = page.getByRole("alertdialog", { name: "Delete account?" });
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toHaveCount(0);
    // Cancelling must leave the student on the page, still able to start over.
    await expect(page).toHaveURL(/\/preferences$/);

    await page.getByRole("button", { name: "Delete Account" }).click();
    await dialog.getByRole("button", { name: "Delete" }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.getByLabel("Email").fill(email);
    // The password is the correct one, so the refusal comes from the deletion and not from bad
    // credentials.
    await page.getByLabel("Password", { exact: true }).fill(password);
    await page.getByRole("button", { name: "Log In" }).click();
    await expect(page.getByText("This account has been deleted.")).toBeVisible();
    await context.close();
  });
});

test("the help centre shows the five topics and the questions", async ({ browser }) => {
  const { context, page } = await student(browser, "helped");
  await page.goto("/assistant");
  await expect(page.getByRole("heading", { level: 1, name: "Help & Support" })).toBeVisible();
  // The fifth topic is the questions button, which is clicked right after the loop.
  for (const topic of ["How to sell an item", "How to buy an item", "How payments work", "How to contact a seller"])
    await expect(page.getByRole("button", { name: topic })).toBeVisible();
  await page.getByRole("button", { name: "Frequently Asked Questions" }).click();
  await expect(page.getByText("Can I edit or delete a listing after posting it?")).toBeVisible();
  await expect(page.getByRole("navigation", { name: "Help sections" })).toHaveCount(0);
  await context.close();
});
