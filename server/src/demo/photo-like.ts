import sharp from "sharp";
import { type PictureSpec, pictureSvg, shade } from "./pictures";

/**
 * Product shots that compress like phone photos. A drawn scene alone is flat colour: its
 * 320-pixel WebP weighs 1–3 KB, where a student's photo of the same thing weighs 6–20 KB.
 * What makes the difference is detail that survives the shrink: a backdrop with things in it,
 * lit unevenly, the weave or grain of a surface, sensor noise. Everything is drawn from a
 * seed, so the same seed gives the same picture (and the benches the same figures).
 */

/** The side lengths the sell wizard uploads at most (it shrinks larger photos to this long side). */
export const PhotoLikeSize = { width: 1600, height: 1200 };

/**
 * Amounts of each kind of detail, [plainest, added at the busiest]: set so that 320 w WebP q60
 * copies weigh what those of students' photos did (12.4 KB median, 45 of 100 over 15 KB).
 */
export const Tune = {
  clutter: [80, 340],
  blotches: [40, 90],
  texture: [68, 236],
  grain: 0.6,
};

/** Same numbers for the same seed. */
export function seeded(seed: number) {
  let a = seed | 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface PhotoLike extends PictureSpec {
  /** Picks the scene's clutter, light and noise. */
  seed: number;
}

/**
 * Smooth value noise, one byte a pixel around 128: `cells` random values across (each ±`spread`/2),
 * stretched to `width` × `height`.
 */
async function valueNoise(random: () => number, width: number, height: number, cells: number, spread: number) {
  const w = Math.max(2, Math.round(cells));
  const h = Math.max(2, Math.round((cells * height) / width));
  const raw = Buffer.alloc(w * h);
  for (let i = 0; i < raw.length; i++) raw[i] = Math.max(0, Math.min(255, Math.round(128 + (random() - 0.5) * spread)));
  return sharp(raw, { raw: { width: w, height: h, channels: 1 } })
    .resize(width, height, { kernel: "cubic", fit: "fill" })
    .raw()
    .toBuffer();
}

/** Sensor noise: a tile of per-pixel grain, laid over the picture from a random offset. */
const GrainTile = 509;
let grainTile: Int8Array | undefined;
function grain(): Int8Array {
  if (grainTile) return grainTile;
  const random = seeded(7);
  grainTile = new Int8Array(GrainTile * GrainTile);
  // The sum of three uniform draws is near enough a bell curve.
  for (let i = 0; i < grainTile.length; i++) grainTile[i] = Math.round((random() + random() + random() - 1.5) * 40);
  return grainTile;
}

/**
 * Things behind and around the item, with the edges real rooms have: shelves and spines of
 * books, a window, a mug, a cable, print on a box, someone's bag.
 */
function clutterSvg(random: () => number, count: number, backdrop: string): string {
  const pick = <T>(items: T[]) => items[Math.floor(random() * items.length)];
  const palette = [
    shade(backdrop, -0.45),
    shade(backdrop, -0.2),
    shade(backdrop, 0.5),
    "#3e3a36",
    "#d9d2c5",
    "#8d6e63",
    "#607d8b",
    "#f5f5f0",
    "#c62828",
    "#1565c0",
  ];
  const n = (v: number) => v.toFixed(0);
  const shapes: string[] = [];
  for (let i = 0; i < count; i++) {
    const x = random() * 800;
    const y = random() * 600;
    const fill = pick(palette);
    const opacity = (0.45 + random() * 0.55).toFixed(2);
    // Most things are small: near the item they are the texture of the scene.
    const scale = random() < 0.7 ? 0.25 : 1;
    const kind = random();
    if (kind < 0.45) {
      shapes.push(
        `<rect x="${n(x)}" y="${n(y)}" width="${n((8 + random() * 160) * scale)}" height="${n((6 + random() * 120) * scale)}" rx="${n(random() * 6)}" fill="${fill}" opacity="${opacity}"/>`,
      );
    } else if (kind < 0.7) {
      shapes.push(
        `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n((6 + random() * 60) * scale)}" ry="${n((6 + random() * 60) * scale)}" fill="${fill}" opacity="${opacity}"/>`,
      );
    } else {
      const d = `M${n(x)} ${n(y)} q${n((random() * 200 - 100) * scale)} ${n((random() * 160 - 80) * scale)} ${n((random() * 300 - 150) * scale)} ${n((random() * 80 - 40) * scale)}`;
      shapes.push(
        `<path d="${d}" fill="none" stroke="${fill}" stroke-width="${n(1 + random() * 6)}" opacity="${opacity}"/>`,
      );
    }
  }
  return shapes.join("");
}

/** Light from one side, a darker far corner: no phone photo is evenly lit. */
function lightSvg(random: () => number): string {
  const cx = (0.15 + random() * 0.7).toFixed(2);
  const cy = (0.1 + random() * 0.4).toFixed(2);
  return `<defs><radialGradient id="light" cx="${cx}" cy="${cy}" r="0.9">
      <stop offset="0" stop-color="#fff" stop-opacity="0.28"/><stop offset="0.55" stop-color="#fff" stop-opacity="0"/>
      <stop offset="1" stop-color="#000" stop-opacity="0.38"/></radialGradient></defs>
    <rect width="800" height="600" fill="url(#light)"/>`;
}

/**
 * How busy a scene is, 0 (a plain sheet behind the item) to 1 (a crowded desk): about half
 * of students' photos are taken against something plain, half wherever the thing lies.
 */
function busyness(random: () => number): number {
  return random() < 0.53 ? random() * 0.35 : 0.55 + random() * 0.45;
}

/**
 * A photo-like product shot at `size` (the sell wizard's 1600 × 1200 by default), stored as a
 * phone's camera writes it: a JPEG. The scene, its detail and its grain are made at half the
 * size and enlarged, as a phone's lens and noise reduction soften them.
 */
export async function renderPhotoLike(photo: PhotoLike, size = PhotoLikeSize, tune = Tune): Promise<Buffer> {
  const { width, height } = size;
  const w = Math.round(width / 2);
  const h = Math.round(height / 2);
  const random = seeded(photo.seed);
  const busy = busyness(random);
  const scene = pictureSvg(photo, w, h);
  // The backdrop's things sit behind the item: drawn into the scene right after the backdrop.
  const behind = clutterSvg(random, Math.round(tune.clutter[0] + busy * tune.clutter[1]), photo.backdrop);
  const svg = scene
    .replace(/(<rect y="440"[^>]*\/>)/, `<g>${behind}</g>$1`)
    .replace(/<\/svg>\s*$/, `${lightSvg(random)}</svg>`);
  const [drawn, blotches, texture, tint] = await Promise.all([
    sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer(),
    // Uneven surfaces and out-of-focus shapes.
    valueNoise(random, w, h, 40 + busy * 40, tune.blotches[0] + busy * tune.blotches[1]),
    // The weave of a cloth, the grain of a table, the print on a box: detail a card's copy keeps.
    valueNoise(random, w, h, 200 + busy * 100, tune.texture[0] + busy * tune.texture[1]),
    // Colour varies with the light across a surface.
    valueNoise(random, w, h, 24, 40),
  ]);
  const noise = grain();
  const sigma = (0.4 + random() * 0.6) * tune.grain;
  const ox = Math.floor(random() * GrainTile);
  const oy = Math.floor(random() * GrainTile);
  const half = Buffer.alloc(w * h * 3);
  for (let y = 0, p = 0; y < h; y++) {
    const row = ((y + oy) % GrainTile) * GrainTile;
    for (let x = 0; x < w; x++, p++) {
      const light = blotches[p] - 128 + texture[p] - 128 + noise[row + ((x + ox) % GrainTile)] * sigma;
      const warm = (tint[p] - 128) * 0.5;
      const o = p * 3;
      half[o] = Math.max(0, Math.min(255, drawn[o] + light + warm));
      half[o + 1] = Math.max(0, Math.min(255, drawn[o + 1] + light));
      half[o + 2] = Math.max(0, Math.min(255, drawn[o + 2] + light - warm));
    }
  }
  return sharp(half, { raw: { width: w, height: h, channels: 3 } })
    .resize(width, height, { kernel: "cubic", fit: "fill" })
    .jpeg({ quality: 82 })
    .toBuffer();
}
