import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";

/**
 * A push service on loopback, as browsers' vendors run them: it checks each request's
 * VAPID signature (RFC 8292) and decrypts its aes128gcm payload (RFC 8291) with the
 * browser-side keys of the subscription it made, then answers 201, or what the test set.
 */
export interface ReceivedPush {
  device: string;
  payload: unknown;
  /** The JWT's claims, once its ES256 signature checked out against the `k=` key. */
  claims: { aud: string; exp: number; sub: string };
  vapidPublicKey: string;
  headers: http.IncomingHttpHeaders;
}

export interface LoopbackDevice {
  name: string;
  /** As `PushSubscription.toJSON()` gives it. */
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
  /** Status this device's endpoint answers (201 unless set). */
  status: number;
}

export interface LoopbackPush {
  origin: string;
  received: ReceivedPush[];
  /** Requests refused for a bad signature or undecryptable body. */
  refused: string[];
  device(name: string, status?: number): LoopbackDevice;
  close(): Promise<void>;
}

const b64 = (b: Buffer) => b.toString("base64url");

/** `check: false` answers 201 without checking or decrypting (benchmarks: only the sender's cost counts). */
export async function startLoopbackPush({ check = true } = {}): Promise<LoopbackPush> {
  const devices = new Map<string, LoopbackDevice>();
  const received: ReceivedPush[] = [];
  const refused: string[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const name = decodeURIComponent((req.url ?? "").replace(/^\/push\//, ""));
      const device = devices.get(name);
      if (!device) return void res.writeHead(404).end();
      if (device.status !== 201) return void res.writeHead(device.status).end();
      if (!check) {
        received.push({
          device: name,
          payload: null,
          claims: { aud: "", exp: 0, sub: "" },
          vapidPublicKey: "",
          headers: req.headers,
        });
        return void res.writeHead(201).end();
      }
      try {
        const { claims, key } = checkVapid(String(req.headers.authorization ?? ""), origin);
        if (req.headers["content-encoding"] !== "aes128gcm") throw new Error("not aes128gcm");
        if (!req.headers.ttl) throw new Error("no TTL");
        const plain = decrypt(Buffer.concat(chunks), device);
        received.push({ device: name, payload: JSON.parse(plain), claims, vapidPublicKey: key, headers: req.headers });
        res.writeHead(201).end();
      } catch (err) {
        refused.push(`${name}: ${(err as Error).message}`);
        res.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    received,
    refused,
    device(name, status = 201) {
      const ecdh = createECDH("prime256v1");
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const device: LoopbackDevice = {
        name,
        ecdh,
        auth,
        status,
        subscription: {
          endpoint: `${origin}/push/${encodeURIComponent(name)}`,
          keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) },
        },
      };
      devices.set(name, device);
      return device;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** `vapid t=<jwt>, k=<key>`: the ES256 signature must verify with `k`, for this audience, unexpired. */
function checkVapid(header: string, audience: string) {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header);
  if (!m) throw new Error("no VAPID authorization");
  const [jwt, key] = [m[1], m[2]];
  const [head, body, sig] = jwt.split(".");
  const point = Buffer.from(key, "base64url");
  if (point.length !== 65 || point[0] !== 4) throw new Error("bad VAPID key");
  const publicKey = createPublicKey({
    key: { kty: "EC", crv: "P-256", x: b64(point.subarray(1, 33)), y: b64(point.subarray(33)) },
    format: "jwk",
  });
  const ok = verify(
    "sha256",
    Buffer.from(`${head}.${body}`),
    { key: publicKey, dsaEncoding: "ieee-p1363" },
    Buffer.from(sig, "base64url"),
  );
  if (!ok) throw new Error("VAPID signature does not verify");
  if (JSON.parse(Buffer.from(head, "base64url").toString()).alg !== "ES256") throw new Error("not ES256");
  const claims = JSON.parse(Buffer.from(body, "base64url").toString());
  if (claims.aud !== audience) throw new Error(`audience ${claims.aud}`);
  if (!(claims.exp * 1000 > Date.now())) throw new Error("expired");
  if (!/^(mailto:|https:)/.test(claims.sub)) throw new Error("bad subject");
  return { claims, key };
}

/** RFC 8291 with RFC 8188's aes128gcm framing, one record. */
function decrypt(body: Buffer, device: LoopbackDevice): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const serverKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const secret = device.ecdh.computeSecret(serverKey);
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), device.ecdh.getPublicKey(), serverKey]);
  const ikm = Buffer.from(hkdfSync("sha256", secret, device.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16));
  const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12));
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // Padding: a 0x02 delimiter (last record), then zeros.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error("no last-record delimiter");
  return plain.subarray(0, end).toString("utf8");
}
