import { ScreenTextsEn } from "./screen-texts-en";
import { ScreenTextsLg } from "./screen-texts-lg";
import { ScreenTextsSw } from "./screen-texts-sw";

/** Every language's screen texts together, for checks that compare them; pages load only the one they show. */
export const ScreenTexts = { en: ScreenTextsEn, sw: ScreenTextsSw, lg: ScreenTextsLg };
