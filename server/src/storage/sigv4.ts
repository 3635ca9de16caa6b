import { createHash, createHmac, type Hash, type Hmac } from "node:crypto";
import { SignatureV4 } from "@smithy/signature-v4";

/** AWS Signature Version 4 for S3 requests made with headers (no presigned URLs), by the AWS SDK's own signer. */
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

/** RFC 3986 encoding as SigV4 wants it (unreserved characters left as they are). */
export const uriEncode = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** "20130524T000000Z" */
export const amzDate = (d: Date) =>
  d
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d{3}/, "");

const parseAmzDate = (s: string) =>
  new Date(s.replace(/^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/, "$1-$2-$3T$4:$5:$6Z"));

/** node:crypto in the shape the signer asks for (a keyed constructor makes an HMAC). */
class NodeSha256 {
  private readonly h: Hash | Hmac;
  constructor(secret?: string | ArrayBuffer | ArrayBufferView) {
    this.h = secret === undefined ? createHash("sha256") : createHmac("sha256", toBuffer(secret));
  }
  update(data: string | ArrayBuffer | ArrayBufferView) {
    this.h.update(toBuffer(data));
  }
  async digest() {
    return new Uint8Array(this.h.digest());
  }
}
const toBuffer = (d: string | ArrayBuffer | ArrayBufferView) =>
  typeof d === "string"
    ? Buffer.from(d, "utf8")
    : ArrayBuffer.isView(d)
      ? Buffer.from(d.buffer, d.byteOffset, d.byteLength)
      : Buffer.from(d);

/** The Authorization header value for a request whose headers carry x-amz-date; every header given is signed. */
export async function authorization(req: RequestToSign, keys: SigningKeys): Promise<string> {
  const date = req.headers["x-amz-date"];
  if (!date) throw new Error("x-amz-date must be set before signing");
  const signer = new SignatureV4({
    service: keys.service ?? "s3",
    region: keys.region,
    credentials: { accessKeyId: keys.accessKeyId, secretAccessKey: keys.secretAccessKey },
    sha256: NodeSha256,
    // S3 paths are encoded once, as they go on the wire.
    uriEscapePath: false,
    applyChecksum: false,
  });
  const signed = await signer.sign(
    {
      method: req.method,
      protocol: "https:",
      hostname: req.headers.host ?? "",
      path: req.path,
      query: req.query ?? {},
      headers: { ...req.headers },
    },
    { signingDate: parseAmzDate(date) },
  );
  return String(signed.headers.authorization);
}
