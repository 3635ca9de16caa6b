import { ScreenTextsLg } from "./screen-texts-lg";
import { ScreenTextsSw } from "./screen-texts-sw";
import { Translations } from "./translations";

/** Every language whole, as a chosen language reads once its texts are in: for checks, not for pages. */
export const AllTranslations = {
  en: Translations.en,
  sw: { ...ScreenTextsSw, ...Translations.sw },
  lg: { ...ScreenTextsLg, ...Translations.lg },
};
