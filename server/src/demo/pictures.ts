/*
 * Builds still-life scenes as SVG text and renders one kind of avatar to JPEG. pictureSvg derives
 * backdrop and item tones from two colours through shade, then hands the item's tones to the
 * drawing function chosen by the motif. Those functions share one 800 × 600 coordinate space, with
 * most items standing near y = 456 on the table, so pictureSvg can scale and shadow them all
 * alike. The scene stays a string because photo-like.ts inserts more shapes into it before
 * rendering, while renderAvatar rasterises its own SVG directly.
 */
import sharp from "sharp";

/**
 * Demo pictures drawn as SVG and rendered by sharp: simple product shots
 * (an item on a table against a soft backdrop), so the demo needs no
 * photographs from anywhere. `photo-like.ts` gives them a photo's detail.
 */
export type Motif =
  | "tshirt"
  | "dress"
  | "jeans"
  | "shoes"
  | "phone"
  | "laptop"
  | "headphones"
  | "speaker"
  | "gamepad"
  | "books"
  | "backpack"
  | "watch"
  | "handbag"
  | "sunglasses"
  | "notebook"
  | "calculator"
  | "pens"
  | "fruit"
  | "jar"
  | "bottles"
  | "box"
  | "chair"
  | "kettle";

/**
 * Rounds and holds a channel to 0–255, so its hexadecimal form has at most two digits.
 */
const clamp = (n: number) => Math.max(0, Math.min(255, Math.round(n)));
/** Lighter (amount > 0) or darker (amount < 0) version of a "#rrggbb" colour. */
export function shade(hex: string, amount: number): string {
  // Needs all six digits after the "#". A short form such as "#fff" would be read as 0x000fff and
  // give the channels 0, 15 and 255.
  const n = Number.parseInt(hex.slice(1), 16);
  // A positive amount moves each channel that share of the way to 255, a negative one scales it
  // towards 0. For "#90caf9" and 0.45, red goes from 144 to 144 + 111 × 0.45 = 193.95, rounded to
  // 194, and the result is "#c2e2fc".
  const channels = [n >> 16, (n >> 8) & 255, n & 255].map((c) =>
    clamp(amount >= 0 ? c + (255 - c) * amount : c * (1 + amount)),
  );
  // Padding keeps low channels two digits wide: 5 must become "05", or the later digits would
  // shift.
  return `#${channels.map((c) => c.toString(16).padStart(2, "0")).join("")}`;
}

/**
 * The Record type makes a new Motif a compile error until it has a drawing here. pictureSvg passes
 * the item's own colour as c, a tone 30% darker as d and one 45% towards white as l. SVG paints in
 * document order, so within a drawing the later shapes cover the earlier ones.
 */
const motifs: Record<Motif, (c: string, d: string, l: string) => string> = {
  tshirt: (c, d) => `
    <path d="M300 170 L352 138 Q400 168 448 138 L500 170 L548 240 L496 266 L480 246 L480 458 L320 458 L320 246 L304 266 L252 240 Z" fill="${c}"/>
    <path d="M352 138 Q400 188 448 138" fill="none" stroke="${d}" stroke-width="9"/>`,
  dress: (c, d, l) => `
    <path d="M366 126 L434 126 L446 204 L522 456 L278 456 L354 204 Z" fill="${c}"/>
    <rect x="350" y="198" width="100" height="18" rx="6" fill="${d}"/>
    <path d="M372 126 L366 96 M428 126 L434 96" stroke="${d}" stroke-width="7"/>
    <path d="M300 420 Q400 440 500 420" fill="none" stroke="${l}" stroke-width="5"/>`,
  jeans: (c, d, l) => `
    <path d="M318 140 L482 140 L498 460 L420 460 L400 252 L380 460 L302 460 Z" fill="${c}"/>
    <rect x="318" y="140" width="164" height="24" fill="${d}"/>
    <path d="M336 176 Q350 206 378 200 M464 176 Q450 206 422 200" fill="none" stroke="${l}" stroke-width="4"/>`,
  shoes: (c, d) => `
    <path d="M248 422 Q254 338 322 330 L384 346 Q432 380 522 390 Q562 398 562 430 L562 446 L248 446 Z" fill="${c}"/>
    <path d="M242 440 H568 V456 Q568 466 558 466 H252 Q242 466 242 456 Z" fill="#f4f4f4"/>
    <path d="M340 352 L372 376 M356 344 L390 372 M372 340 L404 366" stroke="${d}" stroke-width="6" stroke-linecap="round"/>`,
  // Gradient ids are global to the SVG document, so "screen" must differ from the "bg" of the
  // scene and the "light" that photo-like.ts adds. The laptop uses "lscreen" for the same reason.
  phone: (c, _d, l) => `
    <rect x="330" y="118" width="140" height="302" rx="24" fill="#1f2430"/>
    <rect x="342" y="138" width="116" height="256" rx="10" fill="url(#screen)"/>
    <circle cx="400" cy="128" r="4" fill="#555"/>
    <defs><linearGradient id="screen" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${l}"/><stop offset="1" stop-color="${c}"/></linearGradient></defs>`,
  laptop: (c, _d, l) => `
    <rect x="250" y="166" width="300" height="206" rx="12" fill="#2b2f3a"/>
    <rect x="264" y="180" width="272" height="178" rx="4" fill="url(#lscreen)"/>
    <path d="M206 378 L594 378 L626 422 L174 422 Z" fill="#c9ced6"/>
    <rect x="360" y="392" width="80" height="16" rx="4" fill="#b1b7c1"/>
    <defs><linearGradient id="lscreen" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${l}"/><stop offset="1" stop-color="${c}"/></linearGradient></defs>`,
  // The band is an exact half circle: its ends lie 508 − 292 = 216 apart, twice the radius of 108.
  // Moving one end without changing the radius would flatten or stretch the arc.
  headphones: (c, d) => `
    <path d="M292 340 A108 108 0 0 1 508 340" fill="none" stroke="${d}" stroke-width="22" stroke-linecap="round"/>
    <rect x="262" y="318" width="64" height="118" rx="28" fill="${c}"/>
    <rect x="474" y="318" width="64" height="118" rx="28" fill="${c}"/>`,
  speaker: (c, d, l) => `
    <rect x="318" y="166" width="164" height="286" rx="26" fill="${c}"/>
    <circle cx="400" cy="368" r="58" fill="${d}"/><circle cx="400" cy="368" r="22" fill="${l}"/>
    <circle cx="400" cy="238" r="30" fill="${d}"/>`,
  gamepad: (c, d, l) => `
    <path d="M300 300 Q400 270 500 300 Q568 318 574 410 Q578 452 540 452 Q512 452 486 410 L314 410 Q288 452 260 452 Q222 452 226 410 Q232 318 300 300 Z" fill="${c}"/>
    <path d="M300 346 H350 M325 321 V371" stroke="${l}" stroke-width="14" stroke-linecap="round"/>
    <circle cx="474" cy="334" r="11" fill="${d}"/><circle cx="500" cy="360" r="11" fill="${d}"/>`,
  // Each book is 56 high and starts 56 above the one below it (398, 342, 286, 230), so the stack
  // has no gaps and its foot is at 454.
  books: (c, d, l) => `
    <rect x="262" y="398" width="290" height="56" rx="6" fill="${c}"/>
    <rect x="282" y="342" width="250" height="56" rx="6" fill="${d}"/>
    <rect x="250" y="286" width="270" height="56" rx="6" fill="${shade(c, 0.35)}"/>
    <rect x="300" y="230" width="220" height="56" rx="6" fill="${shade(d, -0.2)}"/>
    <path d="M540 406 V446 M520 350 V390 M508 294 V334" stroke="${l}" stroke-width="6"/>`,
  backpack: (c, d) => `
    <path d="M350 176 Q400 112 450 176" fill="none" stroke="${d}" stroke-width="14"/>
    <rect x="306" y="168" width="188" height="286" rx="64" fill="${c}"/>
    <rect x="338" y="320" width="124" height="98" rx="22" fill="${d}"/>
    <rect x="346" y="314" width="108" height="10" rx="5" fill="${shade(c, 0.4)}"/>`,
  watch: (c, d) => `
    <rect x="374" y="146" width="52" height="308" rx="16" fill="${d}"/>
    <circle cx="400" cy="300" r="74" fill="#f6f6f4" stroke="${c}" stroke-width="16"/>
    <path d="M400 300 V252 M400 300 L432 318" stroke="#333" stroke-width="7" stroke-linecap="round"/>`,
  handbag: (c, d) => `
    <path d="M330 254 Q400 130 470 254" fill="none" stroke="${d}" stroke-width="15"/>
    <path d="M288 250 L512 250 L542 452 L258 452 Z" fill="${c}"/>
    <rect x="384" y="276" width="32" height="22" rx="5" fill="#e3c36b"/>`,
  // Each lens is drawn over a larger dark ellipse, and the rim left showing is the frame: 74 − 60
  // = 14 at the sides and 54 − 42 = 12 above and below.
  sunglasses: (c, d) => `
    <ellipse cx="330" cy="330" rx="74" ry="54" fill="${d}"/><ellipse cx="470" cy="330" rx="74" ry="54" fill="${d}"/>
    <ellipse cx="330" cy="330" rx="60" ry="42" fill="${c}" opacity="0.85"/><ellipse cx="470" cy="330" rx="60" ry="42" fill="${c}" opacity="0.85"/>
    <path d="M390 322 Q400 306 410 322" fill="none" stroke="${d}" stroke-width="10"/>`,
  // Eight binding holes, 34 apart, run from y = 184 to 422, inside the cover's 156 to 452.
  notebook: (c, d) => `
    <rect x="290" y="156" width="222" height="296" rx="12" fill="${c}"/>
    ${[0, 1, 2, 3, 4, 5, 6, 7].map((i) => `<circle cx="302" cy="${184 + i * 34}" r="8" fill="#ddd" stroke="#888" stroke-width="3"/>`).join("")}
    <rect x="348" y="206" width="120" height="46" rx="6" fill="#fbf7ea"/>
    <path d="M470 420 L560 250" stroke="${d}" stroke-width="14" stroke-linecap="round"/>`,
  // Keys form five rows of four. The last column starts at 334 + 3 × 34 = 436 and the last row at
  // 230 + 4 × 42 = 398, so the keys end at 462 and 428, within the body. The fourth column takes
  // the dark tone, and the item's own colour is not used directly.
  calculator: (_c, d, l) => `
    <rect x="314" y="136" width="172" height="312" rx="18" fill="#33394a"/>
    <rect x="334" y="158" width="132" height="54" rx="6" fill="#c7dcc1"/>
    ${[0, 1, 2, 3, 4]
      .flatMap((r) =>
        [0, 1, 2, 3].map(
          (k) =>
            `<rect x="${334 + k * 34}" y="${230 + r * 42}" width="26" height="30" rx="5" fill="${k === 3 ? d : l}"/>`,
        ),
      )
      .join("")}`,
  // The pens fan out by −12, −6, 0, 6 and 12 degrees, each turned about a point at y = 340. They
  // are drawn before the cup, whose top is at 300, so the cup hides their lower ends.
  pens: (c, d, l) => `
    ${["#d64545", "#2f6fd6", "#1b1b1b", "#2e9e57", "#e7a21b"].map((pc, i) => `<rect x="${352 + i * 20}" y="${190 + (i % 2) * 24}" width="12" height="150" rx="5" fill="${pc}" transform="rotate(${(i - 2) * 6} ${358 + i * 20} 340)"/>`).join("")}
    <rect x="336" y="300" width="128" height="152" rx="12" fill="${c}"/>
    <rect x="336" y="300" width="128" height="16" rx="6" fill="${d}"/>
    <path d="M352 340 V430" stroke="${l}" stroke-width="6" opacity="0.6"/>`,
  // The bowl comes after the fruit, so it covers the lower part of each piece.
  fruit: (c, d) => `
    <circle cx="336" cy="330" r="46" fill="#f29f2a"/><circle cx="420" cy="312" r="50" fill="${c}"/>
    <circle cx="482" cy="344" r="40" fill="#e04a3a"/><circle cx="378" cy="366" r="40" fill="#8cc63f"/>
    <path d="M270 360 H530 L500 452 H300 Z" fill="${d}"/>
    <path d="M284 392 H516 M292 422 H508" stroke="${shade(d, 0.3)}" stroke-width="6"/>`,
  jar: (c, d) => `
    <rect x="336" y="196" width="128" height="256" rx="30" fill="${c}"/>
    <rect x="346" y="168" width="108" height="40" rx="8" fill="${d}"/>
    <rect x="346" y="286" width="108" height="76" rx="8" fill="#fbf3df"/>
    <path d="M352 230 V430" stroke="#fff" stroke-width="8" opacity="0.35"/>`,
  bottles: (c, d) =>
    [0, 1, 2]
      .map((i) => {
        // Bottles stand 72 apart, at 300, 372 and 444. Each body reaches from x − 2 to x + 74, so
        // neighbours overlap by 4 and the slight transparency shows there.
        const x = 300 + i * 72;
        return `<path d="M${x + 24} 190 h24 v40 q26 20 26 56 v152 q0 12 -12 12 h-52 q-12 0 -12 -12 v-152 q0 -36 26 -56 z" fill="${i === 1 ? d : c}" opacity="0.92"/><rect x="${x + 22}" y="178" width="28" height="20" rx="4" fill="#f2f2f2"/>`;
      })
      .join(""),
  // Cardboard has fixed tones, one for each visible face, so the colour in the spec has no effect
  // on this motif.
  box: () => `
    <path d="M290 260 L400 220 L510 260 L400 300 Z" fill="#dcb57e"/>
    <path d="M290 260 L400 300 L400 454 L290 414 Z" fill="#c89c5e"/>
    <path d="M510 260 L400 300 L400 454 L510 414 Z" fill="#b5874b"/>
    <path d="M345 240 L455 280 L455 300" fill="none" stroke="#efe3c8" stroke-width="16"/>`,
  chair: (c, d) => `
    <rect x="334" y="150" width="132" height="150" rx="18" fill="${c}"/>
    <rect x="316" y="300" width="168" height="34" rx="10" fill="${d}"/>
    <path d="M334 334 L320 454 M466 334 L480 454 M360 334 L366 430 M440 334 L434 430" stroke="#4a4a4a" stroke-width="10" stroke-linecap="round"/>`,
  kettle: (c, d) => `
    <path d="M320 250 Q320 204 400 204 Q480 204 480 250 L496 448 H304 Z" fill="${c}"/>
    <path d="M480 270 Q548 270 540 360 Q536 404 494 420" fill="none" stroke="${d}" stroke-width="16"/>
    <path d="M322 300 L262 250" stroke="${c}" stroke-width="24" stroke-linecap="round"/>
    <rect x="374" y="184" width="52" height="22" rx="8" fill="${d}"/>`,
};

/**
 * Both colours go through shade, which is why they must be six-digit hexadecimal.
 */
export interface PictureSpec {
  motif: Motif;
  /** The item's colour, "#rrggbb". */
  color: string;
  /** Hue of the backdrop, "#rrggbb". */
  backdrop: string;
}

/**
 * Width and height set only the output size. The viewBox stays 800 × 600, so the drawings need no
 * change when renderPhotoLike asks for half of its final size. A size that is not 4:3 would leave
 * empty bands, because SVG keeps the viewBox's proportions by default.
 */
export function pictureSvg({ motif, color, backdrop }: PictureSpec, width = 800, height = 600): string {
  // Three tints of one backdrop colour, all lighter than it: the wall fades from the palest at the
  // top to a stronger one, and the table is the strongest, which keeps its edge visible.
  const top = shade(backdrop, 0.82);
  const bottom = shade(backdrop, 0.62);
  const table = shade(backdrop, 0.45);
  // photo-like.ts finds the table by the text '<rect y="440"' and puts clutter before it, then
  // adds light before the final closing tag; changing either text would silently drop that detail.
  // The item is enlarged 1.2 times about (400, 456), so that point stays on the table while the
  // rest grows away from it: y = 136 moves to 456 − 320 × 1.2 = 72.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 800 600">
    <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
    <rect width="800" height="600" fill="url(#bg)"/>
    <rect y="440" width="800" height="160" fill="${table}"/>
    <ellipse cx="400" cy="460" rx="270" ry="26" fill="#000" opacity="0.14"/>
    <g transform="translate(400 456) scale(1.2) translate(-400 -456)">${motifs[motif](color, shade(color, -0.3), shade(color, 0.45))}</g>
  </svg>`;
}

/** A round-faced figure on a coloured disc: a profile picture without anyone's face. */
export function renderAvatar(color: string): Promise<Buffer> {
  // The background fills the whole square because JPEG has no transparency. The head ends at y =
  // 186 and the shoulders begin at 206, so a strip of background separates them.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">
    <rect width="320" height="320" fill="${shade(color, 0.55)}"/>
    <circle cx="160" cy="128" r="58" fill="${shade(color, -0.35)}"/>
    <path d="M60 320 Q60 206 160 206 Q260 206 260 320 Z" fill="${color}"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80, mozjpeg: true }).toBuffer();
}
