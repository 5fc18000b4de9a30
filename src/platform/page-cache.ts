/**
 * Web pages the app opens in its in-app browser, kept on the device so they
 * open offline. Whoever serves the page (the service worker in the browser)
 * answers from the kept copy when the network gives nothing.
 */
export interface PageCache {
  /** Fetches the page now and keeps it; false when it could not be fetched. */
  keep(url: string): Promise<boolean>;
  /** Whether a copy of the page is kept. */
  has(url: string): Promise<boolean>;
}
