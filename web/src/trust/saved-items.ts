/** "1 item saved", "0 items saved", "3 items saved". */
export const savedCountLine = (count: number) => `${count} item${count === 1 ? "" : "s"} saved`;

/** The saved items page shows the user's newest favourites, this many at most. */
export const SavedItemsLimit = 50;
