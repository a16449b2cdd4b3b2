/** The map service whose search page takes the address; its path and query keys are fixed. */
const MAP_SEARCH_ORIGIN = "https://www.google.com";

/**
 * The map search page for `address`: the whole address is one encoded query value, so its
 * spaces, commas, "&" and "#" stay inside the query. An origin that is not a plain https origin
 * falls back to the default, so a setting cannot point the link at another scheme or path.
 */
export function mapSearchUrl(address: string, origin: string = MAP_SEARCH_ORIGIN): string {
  return `${secureOrigin(origin)}/maps/search/?api=1&query=${encodeURIComponent(address)}`;
}

/**
 * Opens a map search for `address` through `open` (the URL launcher: the map app or the browser).
 * A failure, at once or later, is swallowed: the driver simply stays on the page.
 */
export async function openMaps(
  address: string,
  open: (url: string) => Promise<void>,
  origin: string = MAP_SEARCH_ORIGIN,
): Promise<void> {
  try {
    await open(mapSearchUrl(address, origin));
  } catch {
    // No map app and no browser, or an address that cannot be encoded: nothing to show.
  }
}

function secureOrigin(origin: string): string {
  try {
    const url = new URL(origin);
    if (url.protocol === "https:" && url.origin === origin.replace(/\/$/, "")) return url.origin;
  } catch {
    // Not an address at all.
  }
  return MAP_SEARCH_ORIGIN;
}
