import { fillIn, translate } from "../preferences/translations";

type Translate = (key: string, values?: Readonly<Record<string, string | number>>) => string;
const englishText: Translate = (key, values) => fillIn(translate("en", key), values);
/** "1 item saved", "0 items saved", "3 items saved". */
export const savedCountLine = (count: number, t: Translate = englishText) =>
  t(count === 1 ? "saved_count_one" : "saved_count_many", { count });

/** The saved items page shows the user's newest favourites, this many at most. */
export const SavedItemsLimit = 50;
