const pageOrigin = () => (typeof location === "undefined" ? "http://localhost" : location.origin);

function sameOrigin(value: string, base: URL): URL | null {
  try {
    const url = new URL(value, base);
    return url.protocol === base.protocol && url.host === base.host ? url : null;
  } catch {
    return null;
  }
}

/**
 * Where a `next` parameter may lead: its path, query and fragment when it resolves
 * to this client's own origin, "/" otherwise. Resolving like the browser does
 * catches what a character test misses ("/\t/evil.example" loses its tab on the
 * way and becomes "//evil.example"); the value is also checked once decoded, for
 * anything that decodes it a second time.
 */
export function safeNextPath(value: string | null | undefined, origin: string = pageOrigin()): string {
  if (!value) return "/";
  const base = new URL(origin);
  const url = sameOrigin(value, base);
  if (!url) return "/";
  let decoded: string;
  try {
    decoded = decodeURIComponent(value);
  } catch {
    return "/";
  }
  if (decoded !== value && !sameOrigin(decoded, base)) return "/";
  // Dot segments can resolve to "//host" ("/.//evil.example"), which a browser loads as another site.
  if (/^\/[/\\]/.test(url.pathname)) return "/";
  return `${url.pathname}${url.search}${url.hash}`;
}
