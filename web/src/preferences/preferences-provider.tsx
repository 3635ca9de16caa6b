import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import { type Backend, backend } from "../data/backend";
import { lookUpSessionUser, profileWritten } from "../data/session-user";
import { type UiTexts, UiTextsContext } from "../ui/ui-texts";
import { fillIn, loadScreenTexts, localeOf, type TranslationKey, translate } from "./translations";

export interface Preferences {
  /** "en" English, "lg" Luganda, "sw" Kiswahili. */
  language: string;
  notifications: boolean;
  email_notifications: boolean;
  darkMode: boolean;
  campus: string;
  currency: string;
  categories: string[];
  /** Stored fields this client does not know travel along unchanged. */
  [field: string]: unknown;
}

export const DefaultPreferences: Readonly<Preferences> = Object.freeze({
  language: "en",
  notifications: true,
  email_notifications: true,
  darkMode: false,
  campus: "",
  currency: "UGX",
  categories: [],
});

export interface PreferencesValue {
  prefs: Preferences;
  /** Whether the start-up read has ended. */
  loaded: boolean;
  /** Applies the changed fields at once and stores the whole record; resolves once written (at once for a guest). */
  updatePrefs: (changes: Partial<Preferences>) => Promise<void>;
  /**
   * The key's text in the current language; English, then the key itself, where it has none. `values` fill the
   * text's "{name}" places.
   */
  t: (key: TranslationKey | (string & {}), values?: Readonly<Record<string, string | number>>) => string;
}

const PreferencesContext = createContext<PreferencesValue | null>(null);

const DarkSchemeQuery = "(prefers-color-scheme: dark)";

function darkSchemeQuery(): MediaQueryList | null {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(DarkSchemeQuery)
    : null;
}

/** Theme and language onto the document root: the dark palette hangs on its class "dark". */
export function applyPreferences(
  prefs: Pick<Preferences, "darkMode" | "language">,
  root: HTMLElement = document.documentElement,
): void {
  root.classList.toggle("dark", prefs.darkMode === true);
  root.setAttribute("lang", prefs.language || "en");
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const freshDefaults = (): Preferences => ({ ...DefaultPreferences, categories: [] });

/** What the preferences need of the backend client. */
export interface PreferencesClient {
  auth: Pick<Backend["auth"], "getAccount" | "knownAccountId">;
  tables: Pick<Backend["tables"], "select" | "update">;
}

export interface PreferencesProviderProps {
  children: ReactNode;
  /** The app's backend client unless a test hands it another. */
  client?: PreferencesClient;
}

export function PreferencesProvider({ children, client = backend }: PreferencesProviderProps) {
  const [prefs, setPrefs] = useState<Preferences>(freshDefaults);
  const [loaded, setLoaded] = useState(false);
  // Bumped when a language's texts arrive, so every `t` reads them.
  const [textsIn, setTextsIn] = useState(0);
  // The latest record, so that quick successive changes build on each other rather than on a stale render.
  const current = useRef(prefs);
  // Once a theme is chosen (stored or set), the system's colour scheme no longer decides it.
  const darkModeChosen = useRef(false);
  const writes = useRef<Promise<void>>(Promise.resolve());

  const commit = useCallback((next: Preferences) => {
    current.current = next;
    setPrefs(next);
    applyPreferences(next);
  }, []);

  useEffect(() => {
    let live = true;
    (async () => {
      const found = await lookUpSessionUser(client).catch(() => null);
      // A visitor has nothing stored: the phone's own dark mode decides.
      if (!found) {
        if (live) commit({ ...current.current, darkMode: darkSchemeQuery()?.matches === true });
        return;
      }
      const stored: unknown = await found.profile.then((row) => row.preferences).catch(() => null);
      if (!live) return;
      if (isRecord(stored)) {
        if (typeof stored.darkMode === "boolean") darkModeChosen.current = true;
        commit({ ...freshDefaults(), ...stored });
      } else {
        commit({ ...freshDefaults(), darkMode: darkSchemeQuery()?.matches === true });
      }
    })().finally(() => {
      if (live) setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [client, commit]);

  useEffect(() => {
    let live = true;
    loadScreenTexts(prefs.language ?? "en").then(
      () => live && setTextsIn((n) => n + 1),
      (error: unknown) => console.warn("Could not load the texts of the chosen language:", error),
    );
    return () => {
      live = false;
    };
  }, [prefs.language]);

  useEffect(() => {
    const query = darkSchemeQuery();
    if (!query) return;
    const follow = (event: MediaQueryListEvent) => {
      if (!darkModeChosen.current) commit({ ...current.current, darkMode: event.matches });
    };
    query.addEventListener("change", follow);
    return () => query.removeEventListener("change", follow);
  }, [commit]);

  const updatePrefs = useCallback(
    async (changes: Partial<Preferences>) => {
      if (typeof changes.darkMode === "boolean") darkModeChosen.current = true;
      const next = { ...current.current, ...changes };
      commit(next);
      const write = async () => {
        try {
          const account = await client.auth.getAccount();
          if (account) {
            await client.tables.update("profiles", account.id, { preferences: next });
            profileWritten(client, { id: account.id, preferences: next });
          }
        } catch {
          // Not reported: the change holds for this run only.
        }
      };
      // One write at a time, in order, so the stored record is always the latest one.
      writes.current = writes.current.then(write);
      await writes.current;
    },
    [client, commit],
  );

  const value = useMemo<PreferencesValue>(
    // `textsIn` is read so that a new `t` (and every page using it) follows arriving texts.
    () => ({
      prefs,
      loaded: loaded && textsIn >= 0,
      updatePrefs,
      t: (key, values) => fillIn(translate(prefs.language, key), values),
    }),
    [prefs, loaded, updatePrefs, textsIn],
  );
  const { t } = value;
  const uiTexts = useMemo<UiTexts>(
    () => ({
      goBack: t("shell_go_back"),
      close: t("ui_close"),
      loading: t("ui_loading"),
      confirm: t("ui_confirm"),
      cancel: t("ui_cancel"),
    }),
    [t],
  );
  return (
    <PreferencesContext.Provider value={value}>
      <UiTextsContext.Provider value={uiTexts}>{children}</UiTextsContext.Provider>
    </PreferencesContext.Provider>
  );
}

export function usePreferences(): PreferencesValue {
  const value = useContext(PreferencesContext);
  if (!value) throw new Error("usePreferences must be used within a PreferencesProvider");
  return value;
}

export interface Translator {
  t: PreferencesValue["t"];
  language: string;
  /** For numbers and dates: `localeOf` the language. */
  locale: string;
}

const englishOnly: Translator = {
  t: (key, values) => fillIn(translate("en", key), values),
  language: "en",
  locale: "en-UG",
};

/** `t` and the locale of the current language; English where no provider is mounted (a view tested alone). */
export function useTranslate(): Translator {
  const value = useContext(PreferencesContext);
  const language = value?.prefs.language ?? "en";
  return useMemo(() => (value ? { t: value.t, language, locale: localeOf(language) } : englishOnly), [value, language]);
}
