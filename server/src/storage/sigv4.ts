import { createHash, createHmac } from "node:crypto";

/** AWS Signature Version 4 for S3 requests made with headers (no presigned URLs). */
export interface SigningKeys {
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
  service?: string;
}

export interface RequestToSign {
  method: string;
  /** The request path, already URI-encoded as it goes on the wire. */
  path: string;
  /** Query parameters, unencoded. */
  query?: Record<string, string>;
  /** Lower-case names; must include host, x-amz-date and x-amz-content-sha256. */
  headers: Record<string, string>;
}

export const EmptySha256 = "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855";

export const sha256Hex = (data: string | Buffer) => createHash("sha256").update(data).digest("hex");
const hmac = (key: string | Buffer, data: string) => createHmac("sha256", key).update(data).digest();

/** RFC 3986 encoding as SigV4 wants it (unreserved characters left as they are). */
export const uriEncode = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** "20130524T000000Z" */
export const amzDate = (d: Date) =>
  d
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d{3}/, "");

export function canonicalRequest(req: RequestToSign): { text: string; signedHeaders: string } {
  const names = Object.keys(req.headers)
    .map((n) => n.toLowerCase())
    .sort();
  const lower = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k.toLowerCase(), v]));
  const headerLines = names.map((n) => `${n}:${String(lower[n]).trim().replace(/\s+/g, " ")}\n`).join("");
  const query = Object.entries(req.query ?? {})
    .map(([k, v]) => [uriEncode(k), uriEncode(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join("&");
  const signedHeaders = names.join(";");
  const payload = lower["x-amz-content-sha256"] ?? EmptySha256;
  return {
    text: [req.method, req.path, query, headerLines, signedHeaders, payload].join("\n"),
    signedHeaders,
  };
}

/** The Authorization header value for a request whose headers carry x-amz-date. */
export function authorization(req: RequestToSign, keys: SigningKeys): string {
  const date = req.headers["x-amz-date"];
  if (!date) throw new Error("x-amz-date must be set before signing");
  const day = date.slice(0, 8);
  const service = keys.service ?? "s3";
  const scope = `${day}/${keys.region}/${service}/aws4_request`;
  const { text, signedHeaders } = canonicalRequest(req);
  const toSign = ["AWS4-HMAC-SHA256", date, scope, sha256Hex(text)].join("\n");
  let key: Buffer = hmac(`AWS4${keys.secretAccessKey}`, day);
  for (const part of [keys.region, service, "aws4_request"]) key = hmac(key, part);
  const signature = createHmac("sha256", key).update(toSign).digest("hex");
  return `AWS4-HMAC-SHA256 Credential=${keys.accessKeyId}/${scope},SignedHeaders=${signedHeaders},Signature=${signature}`;
}
