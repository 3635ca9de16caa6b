/**
 * Test-only: puts this test file's app (the default backend client, so
 * `uploadFile`, `Entities` and `CurrentUser` as the page uses them) in a tab
 * served by a real server and signed in as a fresh student: the app's
 * same-origin addresses resolve against the server, and fetch carries the
 * tab's cookies.
 */
import { installTabFetch, type SentRequest } from "./tab-fetch";
import { type CookieJar, startTestBackend, type TestBackend, type TestClient, type TestUser } from "./test-server";

export interface SellingBackend {
  server: TestBackend;
  user: TestUser;
  /** The tab's cookies: clear it to sign the tab out, `signIn` to come back. */
  jar: CookieJar;
  signIn(): void;
  /** Every request the app sent to the server, in order. */
  requests: SentRequest[];
  /** A separate client signed in as the same student, for reading back what the page wrote. */
  reader: TestClient;
  /** The bytes and type the server serves at a public address. */
  download(address: string): Promise<{ bytes: Uint8Array; type: string | null }>;
  close(): Promise<void>;
}

export async function startSellingBackend(profile: Record<string, unknown> = {}): Promise<SellingBackend> {
  const server = await startTestBackend();
  const user = await server.createUser(`seller-${Math.random().toString(36).slice(2, 8)}@mak.ac.ug`, profile);

  const tab = installTabFetch(server);
  const signIn = () => tab.jar.setHeader(user.cookie);
  signIn();
  const nodeFetch = globalThis.fetch;

  const reader = server.client({ user });
  return {
    server,
    user,
    jar: tab.jar,
    signIn,
    requests: tab.requests,
    reader,
    async download(address) {
      // The test server names itself by its configured public address, not its loopback port.
      const { pathname, search } = new URL(address);
      const response = await nodeFetch(`${server.url}${pathname}${search}`);
      if (!response.ok) throw new Error(`GET ${address}: ${response.status}`);
      return { bytes: new Uint8Array(await response.arrayBuffer()), type: response.headers.get("content-type") };
    },
    async close() {
      tab.restore();
      await server.close();
    },
  };
}

/** A real JPEG of the given size, as a phone would hand it over. */
export async function jpegBytes(width = 64, height = 48): Promise<Uint8Array<ArrayBuffer>> {
  const sharp = (await import(/* @vite-ignore */ "sharp")).default;
  const buffer = await sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 90 } } })
    .jpeg({ quality: 90 })
    .toBuffer();
  return Uint8Array.from(buffer);
}

/** The opening of an MP4 (an "ftyp" box, brand isom), padded with zeros to `size` bytes. */
export function mp4Bytes(size: number, brand = "isom"): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  const head = [0, 0, 0, 24, ...ascii("ftyp"), ...ascii(brand), 0, 0, 2, 0, ...ascii(brand), ...ascii("mp41")];
  bytes.set(head.slice(0, size));
  return bytes;
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
