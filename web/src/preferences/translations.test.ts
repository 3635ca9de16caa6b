/*
 * Checks the translation tables for missing keys and blank texts, and `translate` for its order of
 * fallbacks. The first group reads `AllTranslations`; the second calls `translate` with its
 * default tables, then with a small partial one.
 */
import { describe, expect, it } from "vitest";
import { AllTranslations as Translations } from "./all-translations";
import { translate } from "./translations";

describe("Translations", () => {
  const english = Object.keys(Translations.en);

  it("has every key in every language, none of them empty", () => {
    // The navigation, home and preferences keys, then every screen's.
    expect(english).toEqual(
      expect.arrayContaining(["nav_home", "app_title", "see_all", "saved", "shell_guest_banner"]),
    );
    for (const [language, table] of Object.entries(Translations)) {
      // Both key lists are sorted because `toEqual` compares arrays in order and a language may
      // list its keys differently.
      expect(Object.keys(table).sort(), language).toEqual([...english].sort());
      // `translate` passes over an empty text and shows English, so a blank entry would go
      // unnoticed on screen.
      for (const [key, text] of Object.entries(table)) expect(text.trim(), `${language}.${key}`).not.toBe("");
    }
  });
});

describe("translate", () => {
  // A partial table, to show the fallbacks the full one never needs.
  const partial = { en: { nav_home: "Home", saved: "Saved!", theme: "Theme" }, lg: { nav_home: "Awaka", saved: "" } };

  it.each([
    ["lg", "nav_home", "Awaka"],
    ["sw", "nav_browse", "Vinjari"],
    ["en", "search_placeholder", "Search for items..."],
    ["lg", "app_title", "Velmora Uganda"],
    ["sw", "app_title", "Velmora Uganda"],
    ["fr", "nav_home", "Home"],
    ["", "nav_saved", "Saved"],
    ["lg", "no_such_key", "no_such_key"],
    // Names of Object.prototype are neither languages nor keys.
    ["constructor", "nav_home", "Home"],
    ["en", "constructor", "constructor"],
    ["__proto__", "toString", "toString"],
  ])("%s / %s gives %s", (language, key, text) => {
    expect(translate(language, key)).toBe(text);
  });

  it.each([
    ["a key missing in the language", "lg", "theme", "Theme"],
    ["an empty text in the language", "lg", "saved", "Saved!"],
    ["a key the language has", "lg", "nav_home", "Awaka"],
    ["a key no language has", "lg", "see_all", "see_all"],
  ])("falls back to English, then to the key: %s", (_case, language, key, text) => {
    // In `partial`, "saved" is "" for "lg", so `||` moves on to "Saved!"; "see_all" is in neither
    // table, so the key itself comes back.
    expect(translate(language, key, partial)).toBe(text);
  });
});
