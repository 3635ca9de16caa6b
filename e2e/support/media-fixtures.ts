import type { Browser } from "@playwright/test";
import sharp from "sharp";

export interface ClipShape {
  width: number;
  height: number;
  fps: number;
  frames: number;
  /** Random pixels in every frame (a phone video's bitrate) instead of flat colours (a tiny file). */
  busy?: boolean;
  bitsPerSecond?: number;
}

/** A WebM recorded by the browser itself from a changing canvas: a real video, made without any file. */
export async function recordClip(browser: Pick<Browser, "newPage">, shape: ClipShape): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    // Source text rather than a function: a transpiler's helpers would not exist in the page.
    const base64 = await page.evaluate<string>(`(async () => {
      const { width, height, fps, frames, busy, bitsPerSecond } = ${JSON.stringify(shape)};
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const paint = canvas.getContext("2d");
      const recording = new MediaRecorder(canvas.captureStream(fps), { mimeType: "video/webm", videoBitsPerSecond: bitsPerSecond });
      const parts = [];
      recording.ondataavailable = (e) => parts.push(e.data);
      const stopped = new Promise((resolve) => { recording.onstop = resolve; });
      recording.start(100);
      for (let frame = 0; frame < frames; frame++) {
        if (busy) {
          const pixels = paint.createImageData(width, height);
          for (let i = 0; i < pixels.data.length; i += 4) {
            const v = (Math.random() * 255) | 0;
            pixels.data[i] = v; pixels.data[i + 1] = (v + frame * 7) & 255; pixels.data[i + 2] = 255 - v; pixels.data[i + 3] = 255;
          }
          paint.putImageData(pixels, 0, 0);
        } else {
          paint.fillStyle = "hsl(" + frame * 24 + ", 80%, 50%)";
          paint.fillRect(0, 0, width, height);
        }
        await new Promise((resolve) => setTimeout(resolve, 1000 / fps));
      }
      recording.stop();
      await stopped;
      const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
      let text = "";
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    })()`);
    return Buffer.from(base64, "base64");
  } finally {
    await page.close();
  }
}

/**
 * A phone photo: 3200 × 2400 pixels of fine grain, a 3 MB JPEG like a phone camera's; stored
 * sideways with the EXIF orientation that says "turn right" when `sideways` — as many phones write portraits.
 */
export function phonePhoto({ sideways = false } = {}): Promise<Buffer> {
  const photo = sharp({
    create: {
      width: 3200,
      height: 2400,
      channels: 3,
      background: "#808080",
      noise: { type: "gaussian", mean: 120, sigma: 12 },
    },
  });
  return (sideways ? photo.withMetadata({ orientation: 6 }) : photo).jpeg({ quality: 92 }).toBuffer();
}
