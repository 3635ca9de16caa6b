import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import type { Readable } from "node:stream";
import type { ByteRange, ObjectStat, PutMeta, StorageDriver } from "./driver";
import { amzDate, authorization, EmptySha256, type SigningKeys, uriEncode } from "./sigv4";

export interface S3Settings extends SigningKeys {
  /** e.g. "https://s3.eu-west-1.amazonaws.com" or "http://minio.internal:9000". */
  endpoint: string;
  bucket: string;
}

const RequestTimeoutMs = 60_000;

/**
 * Any S3-compatible store, addressed path-style ("{endpoint}/{bucket}/{key}"),
 * which every such store understands. Requests are signed with SigV4 over
 * the payload's real SHA-256, computed while the upload was received.
 */
export class S3Driver implements StorageDriver {
  readonly name = "s3";
  private readonly base: URL;
  constructor(private readonly settings: S3Settings) {
    this.base = new URL(settings.endpoint);
  }

  private async request(
    method: string,
    key: string,
    extra: Record<string, string> = {},
    body?: Readable,
  ): Promise<http.IncomingMessage> {
    const basePath = this.base.pathname.replace(/\/$/, "");
    const path = `${basePath}/${uriEncode(this.settings.bucket)}/${key.split("/").map(uriEncode).join("/")}`;
    const headers: Record<string, string> = {
      host: this.base.host,
      "x-amz-date": amzDate(new Date()),
      "x-amz-content-sha256": EmptySha256,
      ...extra,
    };
    headers.authorization = await authorization({ method, path, headers }, this.settings);
    const lib = this.base.protocol === "https:" ? https : http;
    return new Promise((resolve, reject) => {
      const req = lib.request(
        {
          method,
          protocol: this.base.protocol,
          hostname: this.base.hostname,
          port: this.base.port || undefined,
          path,
          headers,
          timeout: RequestTimeoutMs,
        },
        resolve,
      );
      req.once("error", reject);
      req.once("timeout", () => req.destroy(new Error(`S3 ${method} timed out`)));
      if (body) {
        body.once("error", (err) => req.destroy(err));
        body.pipe(req);
      } else req.end();
    });
  }

  private async fail(res: http.IncomingMessage, what: string): Promise<never> {
    let text = "";
    for await (const chunk of res) if (text.length < 2000) text += chunk;
    const code = /<Code>([^<]+)<\/Code>/.exec(text)?.[1] ?? "";
    throw new Error(`S3 ${what} failed: ${res.statusCode} ${code}`.trim());
  }

  async put(key: string, source: string, meta: PutMeta): Promise<void> {
    const res = await this.request(
      "PUT",
      key,
      {
        "content-type": meta.contentType,
        "content-length": String(meta.size),
        "x-amz-content-sha256": meta.sha256,
      },
      fs.createReadStream(source),
    );
    if (res.statusCode !== 200) await this.fail(res, `PUT ${key}`);
    res.resume();
  }

  async stat(key: string): Promise<ObjectStat | null> {
    const res = await this.request("HEAD", key);
    res.resume();
    if (res.statusCode === 404 || res.statusCode === 403) return null;
    if (res.statusCode !== 200) throw new Error(`S3 HEAD ${key} failed: ${res.statusCode}`);
    return {
      size: Number(res.headers["content-length"] ?? 0),
      contentType: (res.headers["content-type"] as string | undefined) ?? null,
      etag: String(res.headers.etag ?? "").replace(/"/g, ""),
    };
  }

  async read(key: string, range?: ByteRange): Promise<Readable> {
    const res = await this.request("GET", key, range ? { range: `bytes=${range.start}-${range.end}` } : {});
    if (res.statusCode === 200 || res.statusCode === 206) return res;
    return this.fail(res, `GET ${key}`);
  }

  async remove(key: string): Promise<void> {
    const res = await this.request("DELETE", key);
    if (res.statusCode !== 204 && res.statusCode !== 200 && res.statusCode !== 404)
      await this.fail(res, `DELETE ${key}`);
    res.resume();
  }
}
