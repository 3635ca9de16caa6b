import { createContext, useContext } from "react";

/**
 * The few words the primitives say themselves. English unless the preferences provider, which sits above
 * every view, hands in the user's language (this folder imports nothing of the client's own).
 */
export interface UiTexts {
  goBack: string;
  close: string;
  loading: string;
  confirm: string;
  cancel: string;
}

export const EnglishUiTexts: UiTexts = {
  goBack: "Go back",
  close: "Close",
  loading: "Loading",
  confirm: "Confirm",
  cancel: "Cancel",
};

export const UiTextsContext = createContext<UiTexts>(EnglishUiTexts);

export const useUiTexts = (): UiTexts => useContext(UiTextsContext);
