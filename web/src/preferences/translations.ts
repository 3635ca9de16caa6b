import { ScreenTextsEn } from "./screen-texts-en";

/**
 * The texts that follow the chosen language: the navigation, home and preferences texts first, word for word,
 * then every other screen's (`screen-texts-en.ts`; Kiswahili and Luganda ones arrive with `loadScreenTexts`, so
 * a first visit does not download two languages it does not show). Listing texts, names, campuses, categories
 * and conditions are data and stay as stored.
 */
export const Translations = {
  en: {
    ...ScreenTextsEn,
    nav_home: "Home",
    nav_browse: "Browse",
    nav_sell: "Sell",
    nav_saved: "Saved",
    nav_profile: "Profile",
    welcome_back: "Welcome back",
    welcome: "Welcome",
    app_title: "Velmora Uganda",
    search_placeholder: "Search for items...",
    add_to_home_screen: "📲 Add to Home Screen",
    categories: "Categories",
    browse_by_university: "Browse by University",
    trending_now: "Trending Now",
    recommended_for_you: "Recommended For You",
    recently_viewed: "Recently Viewed",
    recently_added: "Recently Added",
    see_all: "See all",
    no_listings_yet: "No listings yet.",
    be_first_to_sell: "Be the first to sell!",
    preferences: "Preferences",
    appearance: "Appearance",
    theme: "Theme",
    dark_mode: "Dark mode",
    light_mode: "Light mode",
    language: "Language",
    notifications: "Notifications",
    push_notifications: "Push Notifications",
    push_notifications_desc: "Get alerts for messages and activity",
    email_notifications: "Email Notifications",
    email_notifications_desc: "Receive updates via email",
    save_preferences: "Save Preferences",
    saving: "Saving...",
    saved: "Saved!",
  },
  lg: {
    nav_home: "Awaka",
    nav_browse: "Noonya",
    nav_sell: "Tunda",
    nav_saved: "Ebiterekeddwa",
    nav_profile: "Bwange",
    welcome_back: "Tukwaniriza",
    welcome: "Tukwaniriza",
    app_title: "Velmora Uganda",
    search_placeholder: "Noonya ebintu...",
    add_to_home_screen: "📲 Teeka ku Home Screen",
    categories: "Ebika",
    browse_by_university: "Noonya nga osinziira ku Yunivasite",
    trending_now: "Ebyettanirwa Kati",
    recommended_for_you: "Ebikusaanidde",
    recently_viewed: "Ebyalabiddwa Mumaaso",
    recently_added: "Ebyongerwako Mumaaso",
    see_all: "Laba byonna",
    no_listings_yet: "Tewali bintu bitundibwa.",
    be_first_to_sell: "Ba ow'okusooka okutunda!",
    preferences: "Ebysaagalwa",
    appearance: "Endabika",
    theme: "Langi",
    dark_mode: "Ekizikiza",
    light_mode: "Ekitangaala",
    language: "Olulimi",
    notifications: "Obubaka",
    push_notifications: "Obubaka bwa Push",
    push_notifications_desc: "Funa obubaka ku messages n'ebikolebwa",
    email_notifications: "Obubaka bwa Email",
    email_notifications_desc: "Funa amawulire nga Email",
    save_preferences: "Tereka Ebyasaagalwa",
    saving: "Tuwonga...",
    saved: "Kitegese!",
  },
  sw: {
    nav_home: "Nyumbani",
    nav_browse: "Vinjari",
    nav_sell: "Uza",
    nav_saved: "Zilizohifadhiwa",
    nav_profile: "Wasifu",
    welcome_back: "Karibu tena",
    welcome: "Karibu",
    app_title: "Velmora Uganda",
    search_placeholder: "Tafuta bidhaa...",
    add_to_home_screen: "📲 Ongeza kwenye Skrini ya Nyumbani",
    categories: "Jamii",
    browse_by_university: "Vinjari kwa Chuo Kikuu",
    trending_now: "Inayovuma Sasa",
    recommended_for_you: "Iliyopendekezwa Kwako",
    recently_viewed: "Ulizotazama Hivi Karibuni",
    recently_added: "Zilizoongezwa Hivi Karibuni",
    see_all: "Ona zote",
    no_listings_yet: "Hakuna bidhaa bado.",
    be_first_to_sell: "Kuwa wa kwanza kuuza!",
    preferences: "Mapendeleo",
    appearance: "Muonekano",
    theme: "Mandhari",
    dark_mode: "Hali ya giza",
    light_mode: "Hali ya mwanga",
    language: "Lugha",
    notifications: "Arifa",
    push_notifications: "Arifa za Push",
    push_notifications_desc: "Pata arifa za ujumbe na shughuli",
    email_notifications: "Arifa za Barua pepe",
    email_notifications_desc: "Pokea taarifa kupitia barua pepe",
    save_preferences: "Hifadhi Mapendeleo",
    saving: "Inahifadhi...",
    saved: "Imehifadhiwa!",
  },
} satisfies Record<string, Record<string, string>>;

export type Language = keyof typeof Translations;
export type TranslationKey = keyof typeof Translations.en;

type Tables = Readonly<Record<string, Readonly<Record<string, string>>>>;

// Own properties only: a stored language or key such as "constructor" must not reach Object.prototype.
function textOf(tables: Tables, language: string, key: string): string {
  const table = Object.hasOwn(tables, language) ? tables[language] : undefined;
  return table && Object.hasOwn(table, key) ? table[key] : "";
}

/** The key's text in `language`; else the English text; else the key itself. */
export function translate(language: string, key: string, tables: Tables = Translations): string {
  return textOf(tables, language, key) || textOf(tables, "en", key) || key;
}

/** Fills each "{name}" in `text` with its value; a name without a value stays as written. */
export function fillIn(text: string, values?: Readonly<Record<string, string | number>>): string {
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

const Locales: Readonly<Record<string, string>> = { en: "en-UG", sw: "sw", lg: "lg" };

/** The locale that numbers and dates take in `language`: "en-UG", "sw", "lg" where the runtime has it, else "en-UG". */
export function localeOf(language: string): string {
  const wanted = Object.hasOwn(Locales, language) ? Locales[language] : "en-UG";
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([wanted]).length > 0 ? wanted : "en-UG";
  } catch {
    return "en-UG";
  }
}

// The navigation, home and preferences words win over a screen text of the same key, as they did when written together.
const PartTexts: Record<string, Record<string, string>> = { sw: { ...Translations.sw }, lg: { ...Translations.lg } };
const loaded = new Map<string, Promise<void>>();

/**
 * Fetches the screen texts of `language` (Kiswahili, Luganda) into its table; English is always there. Until
 * they arrive a text reads in English, as a missing one does.
 */
export function loadScreenTexts(language: string): Promise<void> {
  const fetchers: Record<string, () => Promise<Record<string, string>>> = {
    sw: () => import("./screen-texts-sw").then((m) => m.ScreenTextsSw),
    lg: () => import("./screen-texts-lg").then((m) => m.ScreenTextsLg),
  };
  if (!Object.hasOwn(fetchers, language)) return Promise.resolve();
  let done = loaded.get(language);
  if (!done) {
    done = fetchers[language]().then(
      (texts) => {
        Object.assign((Translations as Record<string, Record<string, string>>)[language], {
          ...texts,
          ...PartTexts[language],
        });
      },
      (error: unknown) => {
        // Offline or a dropped download: English stands in, and the next choice of the language asks again.
        loaded.delete(language);
        throw error;
      },
    );
    loaded.set(language, done);
  }
  return done;
}
