/**
 * What the sell wizard's photo shrinking saves before upload, in Chromium:
 * bytes in and out and the time taken, for photos the size phones produce.
 *
 *   node --import tsx bench/photo-shrink.ts
 */
import path from "node:path";
import { chromium } from "playwright-core";
import sharp from "sharp";
import { createServer } from "vite";
import { findChromium, percentile } from "./common";

/**
 * An odd count gives the median a middle run, so one slow first call does not set the printed
 * figure.
 */
const Runs = 5;

/**
 * `bytes` is an encoded image, not raw pixels; `name` and `type` go to the browser to rebuild it
 * as a `File`, while `label` is only printed.
 */
interface Sample {
  label: string;
  name: string;
  type: string;
  bytes: Buffer;
}

/** Grain softened by a blur: compresses about as hard as a real phone photo. */
const photo = (width: number, height: number) =>
  sharp({
    create: { width, height, channels: 3, background: "#777", noise: { type: "gaussian", mean: 110, sigma: 40 } },
  })
    .blur(1.2)
    .jpeg({ quality: 90 })
    .toBuffer();

/**
 * Builds the inputs in Node. The screenshot is a flat background with a grainy 1000 px wide photo
 * pasted at left 40, which ends at 1040 and so fits the 1080 px canvas.
 */
async function samples(): Promise<Sample[]> {
  return [
    {
      label: "12 MP phone photo (4032×3024 JPEG)",
      name: "IMG_1.jpg",
      type: "image/jpeg",
      bytes: await photo(4032, 3024),
    },
    {
      label: "8 MP phone photo (3264×2448 JPEG)",
      name: "IMG_2.jpg",
      type: "image/jpeg",
      bytes: await photo(3264, 2448),
    },
    { label: "already small (1200×900 JPEG)", name: "IMG_3.jpg", type: "image/jpeg", bytes: await photo(1200, 900) },
    {
      label: "screenshot (1080×2400 PNG)",
      name: "Screenshot.png",
      type: "image/png",
      bytes: await sharp({ create: { width: 1080, height: 2400, channels: 3, background: "#f4f4f5" } })
        .composite([{ input: await photo(1000, 800), top: 400, left: 40 }])
        .png()
        .toBuffer(),
    },
  ];
}

async function main() {
  const vite = await createServer({
    root: path.resolve(import.meta.dirname, "../web"),
    logLevel: "silent",
    server: { port: 0, host: "127.0.0.1" },
  });
  await vite.listen();
  // `resolvedUrls` is null until `listen` has resolved, so this read must come after it.
  const address = vite.resolvedUrls?.local[0];
  if (!address) throw new Error("vite did not start");
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage();
    // Any page of the dev server's origin lets the module be imported as the app imports it.
    await page.goto(new URL("/favicon.png", address).href);
    console.log(`photo shrinking in Chromium (median of ${Runs} runs)`);
    for (const sample of await samples()) {
      // Playwright runs this callback inside the page, where `Runs` and `sample` do not exist;
      // what it needs is passed as a serializable argument, the image bytes as base64.
      const result = await page.evaluate(
        async ({ base64, name, type, runs }) => {
          // Importing before the clock starts keeps module loading out of the times. The `as
          // string` cast stops TypeScript from resolving a path that is a URL on the dev server.
          const { shrinkPhoto } = await import("/src/selling/photo-shrink.ts" as string);
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          const file = new File([bytes], name, { type });
          const times: number[] = [];
          let out: File = file;
          for (let i = 0; i < runs; i++) {
            const started = performance.now();
            // Each run shrinks the original `file`, not the last `out`, so the runs do equal work.
            out = await shrinkPhoto(file);
            times.push(performance.now() - started);
          }
          // Decoded after the timed loop, just to read the output's pixel size.
          const bitmap = await createImageBitmap(out);
          return { size: out.size, type: out.type, times, width: bitmap.width, height: bitmap.height };
        },
        { base64: sample.bytes.toString("base64"), name: sample.name, type: sample.type, runs: Runs },
      );
      const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
      // The percentage is output over input: 400 KB from 2,000 KB prints 20.0 %, so lower means
      // more saved.
      console.log(
        `${sample.label.padEnd(38)} ${kb(sample.bytes.length).padStart(8)} → ${kb(result.size).padStart(7)}` +
          ` (${((100 * result.size) / sample.bytes.length).toFixed(1)} %, ${result.type}, ${result.width}×${result.height})` +
          `  ${percentile(result.times, 50).toFixed(0)} ms`,
      );
    }
  } finally {
    await browser.close();
    await vite.close();
  }
}

await main();
