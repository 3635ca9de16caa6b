/** Where a page opens: its route's parameters and the address's query. */
export interface PageAddress {
  params: Readonly<Record<string, string | undefined>>;
  search: URLSearchParams;
}

/**
 * What a page's module may export besides the page: a start on the data it reads first, made
 * while the session is checked (the page's own identical read then takes that answer).
 */
export interface PageDataPrefetch {
  prefetchPageData?(address: PageAddress): void;
}
