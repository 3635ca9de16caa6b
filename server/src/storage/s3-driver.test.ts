import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cameraJpeg, mp4 } from "../../test/fixtures/media";
import { type S3StandIn, startS3StandIn } from "../../test/fixtures/s3-stand-in";
import { clientHeaders, createUser, startTestServer, type TestServer, type TestUser } from "../../test/support";
import { authorization, EmptySha256 } from "./sigv4";

describe("SigV4", () => {
  it("signs the published S3 GET example exactly", async () => {
    // The "GET Object" example of the AWS Signature Version 4 documentation.
    const header = await authorization(
      {
        method: "GET",
        path: "/test.txt",
        headers: {
          host: "examplebucket.s3.amazonaws.com",
          range: "bytes=0-9",
          "x-amz-content-sha256": EmptySha256,
          "x-amz-date": "20130524T000000Z",
        },
      },
      {
        accessKeyId: "AKIAIOSFODNN7EXAMPLE",
        secretAccessKey: "wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY",
        region: "us-east-1",
      },
    );
    expect(header).toBe(
      "AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, " +
        "SignedHeaders=host;range;x-amz-content-sha256;x-amz-date, " +
        "Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41",
    );
  });
});

describe("storage on an S3-compatible store", () => {
  let s3: S3StandIn;
  let server: TestServer;
  let user: TestUser;
  const s3Env = (s: S3StandIn, secret = s.secretAccessKey) => ({
    STORAGE_DRIVER: "s3",
    S3_ENDPOINT: s.url,
    S3_BUCKET: s.bucket,
    S3_REGION: s.region,
    S3_ACCESS_KEY_ID: s.accessKeyId,
    S3_SECRET_ACCESS_KEY: secret,
  });

  beforeAll(async () => {
    s3 = await startS3StandIn();
    server = await startTestServer("sqlite", s3Env(s3));
    user = await createUser(server, "grace@example.com");
  });
  afterAll(async () => {
    await server.close();
    await s3.close();
  });

  const put = (objectPath: string, body: Buffer, type: string) =>
    server.app.inject({
      method: "PUT",
      url: `/api/storage/listing-images/${objectPath}`.replace(
        "listing-images",
        type.startsWith("video") ? "listing-videos" : "listing-images",
      ),
      headers: { ...clientHeaders(user), "content-type": type },
      payload: body,
    });

  it("puts the placeholder photo in the store at start", () => {
    expect(s3.objects.get("app-assets/placeholder.png")?.contentType).toBe("image/png");
  });

  it("stores an upload under its bucket's prefix with its type, and serves it back", async () => {
    const jpeg = await cameraJpeg(800, 400);
    const objectPath = `${user.id}/1700000000000-photo.jpg`;
    const res = await put(objectPath, jpeg, "image/jpeg");
    expect(res.statusCode).toBe(200);
    const stored = s3.objects.get(`listing-images/${objectPath}`);
    expect(stored?.contentType).toBe("image/jpeg");
    expect(stored?.body.equals(jpeg)).toBe(true);

    const served = await server.app.inject({ method: "GET", url: `/storage/listing-images/${objectPath}` });
    expect(served.headers["content-type"]).toBe("image/jpeg");
    expect(served.rawPayload.equals(jpeg)).toBe(true);

    const thumb = await server.app.inject({ method: "GET", url: `/storage/listing-images/${objectPath}?w=240` });
    expect((await sharp(thumb.rawPayload).metadata()).width).toBe(240);
  });

  it("passes a video range through to the store", async () => {
    const video = mp4(20_000);
    const objectPath = `${user.id}/1700000000001-clip.mp4`;
    expect((await put(objectPath, video, "video/mp4")).statusCode).toBe(200);
    const res = await server.app.inject({
      method: "GET",
      url: `/storage/listing-videos/${objectPath}`,
      headers: { range: "bytes=1000-1999" },
    });
    expect(res.statusCode).toBe(206);
    expect(res.rawPayload.equals(video.subarray(1000, 2000))).toBe(true);
    expect(s3.requests.at(-1)?.headers.range).toBe("bytes=1000-1999");
  });

  it("keeps no ownership record when the store refuses the bytes", async () => {
    const objectPath = `${user.id}/1700000000002-x.jpg`;
    s3.refusePuts = true;
    try {
      expect((await put(objectPath, await cameraJpeg(), "image/jpeg")).statusCode).toBe(503);
    } finally {
      s3.refusePuts = false;
    }
    const rows = await server.handle.db
      .selectFrom("storage_objects")
      .selectAll()
      .where("path", "=", objectPath)
      .execute();
    expect(rows).toEqual([]);
    // Nothing holds the address, so the same upload can be tried again.
    expect((await put(objectPath, await cameraJpeg(), "image/jpeg")).statusCode).toBe(200);
  });

  it("stops at start with the store's own reason when the key is wrong", async () => {
    await expect(startTestServer("sqlite", s3Env(s3, "not-the-secret"))).rejects.toThrow(/403 SignatureDoesNotMatch/);
  });
});
