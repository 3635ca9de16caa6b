import type { Page } from "@playwright/test";
import { AllTranslations as Translations } from "../../web/src/preferences/all-translations";
import { newStudent } from "../support/accounts";
import { expect, test } from "../support/fixtures";
import { postListing } from "../support/listings";
import { phonePhoto } from "../support/media-fixtures";

// A student switches to Kiswahili, then Luganda, and walks Home, Browse, a listing with its chat, the sell
// wizard and the inbox: no English text of the client may be left outside the data (names, listing texts,
// campuses, categories, conditions).

const password = "lugha-na-olulimi-3";

// Words that only an English sentence or label has ("video" is Kiswahili too); data texts are taken out first.
const EnglishWords =
  /\b(the|and|your|you|of|for|with|from|no|yet|not|items?|listings?|seller|buyer|messages?|loading|search|browse|sell|price|photo|back|continue|publish|review|report|share|save|saved|send|chat|clear|filter|category|condition|description|university|step|found|all|any|more|details|title|upload)\b/i;

/** Every text the page shows or speaks: text nodes and the labels, placeholders, titles and alt texts. */
async function shownTexts(page: Page): Promise<{ text: string; inCard: boolean }[]> {
  return page.evaluate(() => {
    const found: { text: string; inCard: boolean }[] = [];
    const visible = (el: Element) => {
      const style = getComputedStyle(el);
      return style.visibility !== "hidden" && style.display !== "none" && !el.closest("[aria-hidden='true']");
    };
    const inCard = (el: Element) => el.closest('a[href^="/listing/"]') !== null;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = node.textContent?.trim() ?? "";
      if (!el || !text || ["SCRIPT", "STYLE", "OPTION"].includes(el.tagName) || !visible(el)) continue;
      found.push({ text, inCard: inCard(el) });
    }
    for (const el of document.querySelectorAll("[aria-label], [placeholder], [title], img[alt]")) {
      if (!visible(el)) continue;
      for (const name of ["aria-label", "placeholder", "title", "alt"]) {
        const text = el.getAttribute(name)?.trim();
        if (text) found.push({ text, inCard: inCard(el) || (el.tagName === "IMG" && name === "alt") });
      }
    }
    return found;
  });
}

function englishLeft(
  texts: { text: string; inCard: boolean }[],
  language: "sw" | "lg",
  data: readonly string[],
): string[] {
  const table: Record<string, string> = Translations[language];
  const english = new Set(
    Object.entries(Translations.en)
      .filter(([key, text]) => table[key] !== text)
      .map(([, text]) => text.trim()),
  );
  // Longest first, so a campus's full name goes before its short name.
  const known = [...data].sort((a, b) => b.length - a.length);
  const left: string[] = [];
  for (const { text, inCard } of texts) {
    if (known.includes(text)) continue;
    if (english.has(text)) {
      left.push(text);
      continue;
    }
    // Listing cards hold listing texts: only their badges are the client's, and those are keys.
    if (inCard) continue;
    let rest = text;
    for (const d of known) rest = rest.split(d).join(" ");
    if (EnglishWords.test(rest)) left.push(text);
  }
  return [...new Set(left)];
}

test("a student walks the marketplace in Kiswahili and in Luganda without an English label", async ({ browser }) => {
  test.slow();
  const seller = await newStudent(browser, "muuzaji", password);
  const title = `Kikokotoo ${Date.now()}`;
  const listing = await postListing(seller.context.request, {
    title,
    description: "Casio fx-991, kama mpya.",
    condition: "Like New",
    // Every listing a journey adds has a phone: other journeys open the newest one and expect WhatsApp.
    seller_phone: "+256 772 123 456",
  });
  const { context, page } = await newStudent(browser, "mwanafunzi", password);
  const photo = await phonePhoto();

  // Texts that are data: campuses, categories, conditions, the listing's own, brand names.
  const { Universities, Categories, Conditions } = await import("../../web/src/catalogue/catalogue");
  const data = [
    ...Universities.flatMap((u) => [u.name, u.shortName, u.description, u.initials]),
    ...Categories.map((c) => c.name),
    ...Conditions,
    title,
    "Casio fx-991, kama mpya.",
    "Velmora Uganda",
    "Velmora",
    "WhatsApp",
    "UGX",
    "Push",
    "Email",
    "Home Screen",
    // What a listing stores for a seller without a name.
    "Anonymous",
  ];

  const walk = async (language: "sw" | "lg") => {
    const checked: string[] = [];
    const check = async (state: string) => {
      const left = englishLeft(await shownTexts(page), language, data);
      expect.soft(left, `${language} ${state}`).toEqual([]);
      checked.push(state);
    };

    await page.goto("/preferences");
    await page.getByRole("combobox").selectOption(language);
    await expect(page.locator("html")).toHaveAttribute("lang", language);

    await page.goto("/");
    await expect(page.getByRole("heading", { level: 1, name: "Velmora Uganda" })).toBeVisible();
    await page.waitForLoadState("networkidle");
    await check("home");

    // Searched for: other journeys post listings meanwhile, which could push it off the first page.
    await page.goto(`/browse?search=${encodeURIComponent(title)}`);
    await expect(page.getByRole("link", { name: new RegExp(title) })).toBeVisible();
    await check("browse");
    await page.getByRole("button", { name: Translations[language].browse_filter }).click();
    await check("browse filters");

    await page.goto(`/listing/${listing.id}`);
    await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
    await check("listing");
    await page.getByRole("button", { name: Translations[language].listing_chat_in_app }).click();
    const chat = page.getByRole("dialog");
    // The first walk's message is there on the second.
    await expect(
      language === "sw" ? chat.getByText(Translations[language].chat_empty) : chat.getByText("Bado ipo? (sw)"),
    ).toBeVisible();
    await check("chat");
    await chat.getByRole("textbox").fill(`Bado ipo? (${language})`);
    await chat.getByRole("button", { name: Translations[language].chat_send }).click();
    await expect(chat.getByText(`Bado ipo? (${language})`)).toBeVisible();
    data.push(`Bado ipo? (${language})`);
    await check("chat with a message");

    await page.goto("/messages");
    await expect(page.getByRole("link", { name: new RegExp(title) })).toBeVisible();
    await check("inbox");

    await page.goto("/sell");
    await expect(page.getByRole("heading", { level: 1, name: Translations[language].sell_title })).toBeVisible();
    await check("sell: university");
    await page.getByRole("button", { name: Translations[language].sell_continue }).click();
    await check("sell: university missing");
    await page.getByRole("button", { name: /Makerere University/ }).click();
    await page.getByRole("button", { name: Translations[language].sell_continue }).click();
    await check("sell: photo");
    await page
      .locator('input[accept="image/*"]')
      .setInputFiles({ name: "p.jpg", mimeType: "image/jpeg", buffer: photo });
    await expect(page.getByRole("status")).toHaveCount(0);
    await page.getByRole("button", { name: Translations[language].sell_continue }).click();
    await page.getByRole("button", { name: Translations[language].sell_continue }).click();
    await check("sell: details with errors");
    await page.locator("#sell-title").fill(`Taa ya mezani ${language}`);
    data.push(`Taa ya mezani ${language}`);
    await page.locator("#sell-price").fill("45000");
    await page.locator("#sell-phone").fill("772 123 456");
    await page.getByRole("button", { name: "Electronics", exact: true }).click();
    await page.getByRole("button", { name: Translations[language].sell_continue }).click();
    await expect(page.getByText("UGX 45,000")).toBeVisible();
    await check("sell: review");
    await page.getByRole("button", { name: Translations[language].sell_publish }).click();
    await expect(page.getByText(Translations[language].sell_listed)).toBeVisible();
    await check("sell: listed");
    console.log(`languages: ${language} checked ${checked.join(", ")}`);
  };

  await walk("sw");
  await walk("lg");
  await context.close();
  await seller.context.close();
});
