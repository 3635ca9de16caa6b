/*
 * Loads the demo marketplace from the catalogue: accounts and profiles first, then generated
 * pictures and papers into storage, then the rows that refer to them. demoLoaded guards the start,
 * so a second run writes nothing. Ids and file addresses flow forward from step to step, and the
 * rows for listings, views, chats and the rest are built in memory and inserted together in one
 * transaction at the end. Times are counted back from a single now, and the variation comes from
 * one seeded generator whose draws are taken in sequence, so adding or moving a draw changes the
 * values after it.
 */
import { randomUUID } from "node:crypto";
import type { TableName } from "@velmora/contract";
import sharp from "sharp";
import { createAccount } from "../accounts/create-account";
import { hashPassword } from "../accounts/passwords";
import { DefaultDemoPassword } from "../platform/config";
import type { AppContext } from "../platform/context";
import { toDbRow } from "../platform/rows";
import {
  Conversations,
  type DemoListing,
  type DemoPerson,
  Invitations,
  Listings,
  Papers,
  People,
  Reviews,
} from "./catalogue";
import { makePdf, type PdfLine } from "./pdf";
import { renderPhotoLike } from "./photo-like";
import { renderAvatar } from "./pictures";

/**
 * loaded is true only for the call that did the seeding. listings is the size of the catalogue,
 * not a count of the table's rows.
 */
export interface SeedSummary {
  loaded: boolean;
  people: DemoPerson[];
  listings: number;
}

/**
 * Times here are in milliseconds, as Date.now() gives them.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Same demo every time: tests and journeys can rely on who has what. */
function prng(seed: number) {
  // The whole state is this one 32-bit number, so each generator runs through its own sequence and
  // the same seed repeats it.
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    // Math.imul keeps the low 32 bits of a product, which ordinary multiplication would lose to
    // rounding once it passes 2^53.
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift makes the value 0 to 2^32 − 1, and dividing by 2^32 gives 0 up to but not
    // including 1. Multiplying by a length and rounding down therefore stays inside an array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A file name as uploads make it safe. */
const safeName = (s: string) => s.replace(/[^A-Za-z0-9._-]/g, "_").replace(/_+/g, "_");

/**
 * Used in turn by listing position, so the ninth listing has the first colour again. They must be
 * "#rrggbb" for shade.
 */
const backdrops = ["#90caf9", "#ffcc80", "#a5d6a7", "#ce93d8", "#80cbc4", "#f48fb1", "#b0bec5", "#fff59d"];

/** Runs `job` over `items` with at most `limit` at a time (sharp and argon2 share libuv's small pool). */
async function inBatches<T, R>(items: T[], limit: number, job: (item: T, i: number) => Promise<R>): Promise<R[]> {
  // Results are written by index, so they line up with the items whichever job finishes first.
  // Callers rely on this to pair hashes with people and pictures with listings.
  const out: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      // Taken and advanced with no await in between, so two workers cannot get the same item, and
      // jobs start in item order.
      const i = next++;
      out[i] = await job(items[i], i);
    }
  };
  // An empty list starts no workers and returns an empty array. The first job that fails rejects
  // the whole call.
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

/**
 * The first catalogue person's account stands for the whole demo: if that email exists, the data
 * counts as loaded. Changing that address would make an already seeded database look empty of the
 * demo.
 */
export async function demoLoaded(ctx: AppContext): Promise<boolean> {
  const admin = await ctx.handle.db
    .selectFrom("accounts")
    .select("id")
    .where("email", "=", People[0].email)
    .executeTakeFirst();
  return Boolean(admin);
}

/**
 * Puts a whole paper on one page. makePdf neither wraps text nor starts new pages, so question
 * text is wrapped here and the catalogue has to keep a paper short enough for one sheet.
 */
function paperPages(person: DemoPerson, paper: (typeof Papers)[number]): PdfLine[][] {
  const head: PdfLine[] = [
    { text: person.university.toUpperCase(), bold: true, size: 14 },
    { text: `${paper.course}: ${paper.title}`, bold: true, size: 12, gap: 6 },
    { text: `${paper.level} examination, ${paper.year}`, size: 11 },
    { text: "Time allowed: 3 hours", size: 11 },
    { text: `Instructions: ${paper.description}`, size: 10, gap: 12 },
  ];
  // The larger gap goes on the heading alone, so the wrapped lines of a question stay close
  // together.
  const questions = paper.questions.flatMap((q, i): PdfLine[] => [
    { text: `Question ${i + 1}`, bold: true, size: 11, gap: 14 },
    ...wrap(q, 88).map((text) => ({ text, size: 11 })),
  ]);
  return [[...head, ...questions, { text: "END", bold: true, size: 11, gap: 24 }]];
}

/**
 * Fills each line with as many words as fit. With width 5, "aa bb cc" gives "aa bb" (exactly 5)
 * and then "cc". A word longer than the width is kept whole on its own line, and empty text gives
 * no lines.
 */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(" ")) {
    // The check for a non-empty line stops an overlong first word from pushing an empty line ahead
    // of it.
    if (line && `${line} ${word}`.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}

/** A photographed exam page: a tilted sheet of ruled lines on a desk. */
function renderPaperPhoto(): Promise<Buffer> {
  // Every fourth bar is a thicker, darker heading at the margin; the others are indented by 24
  // with uneven ends. Row 1 is 420 − 37 = 383 wide and row 5 is 420 − 185 % 120 = 355. The last
  // bar starts at 150 + 21 × 30 = 780, well inside the sheet.
  const rows = Array.from(
    { length: 22 },
    (_, i) =>
      `<rect x="${130 + (i % 4 === 0 ? 0 : 24)}" y="${150 + i * 30}" width="${i % 4 === 0 ? 300 : 420 - ((i * 37) % 120)}" height="${i % 4 === 0 ? 12 : 8}" rx="3" fill="#4a4a4a" opacity="${i % 4 === 0 ? 0.8 : 0.55}"/>`,
  ).join("");
  // The sheet turns about (450, 600), which is the centre of both the sheet and the image, so the
  // desk shows on all sides.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="1200" viewBox="0 0 900 1200">
    <rect width="900" height="1200" fill="#7b5e45"/>
    <g transform="rotate(-3 450 600)"><rect x="90" y="80" width="720" height="1040" fill="#fbfaf6"/>
    <rect x="130" y="100" width="360" height="18" rx="4" fill="#222"/>${rows}</g>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 72, mozjpeg: true }).toBuffer();
}

/**
 * Fills an empty marketplace with believable people, listings, chats, reviews,
 * reports, verification requests, past papers and invitations. Does nothing
 * when the demo accounts are already there.
 */
export async function seedDemo(ctx: AppContext, now = Date.now()): Promise<SeedSummary> {
  // Checked before anything is written, so a repeated call leaves the database and storage alone.
  if (await demoLoaded(ctx)) return existingDemo();
  const { handle, config } = ctx;
  const storage = ctx.storage;
  // The fixed seed repeats the choices, while dates still move with now and row ids are new on
  // each run.
  const random = prng(2025);
  const iso = (t: number) => new Date(t).toISOString();

  // Accounts first: everything else points at their ids.
  const hashes = await inBatches(People, 4, () => hashPassword(config.DEMO_PASSWORD));
  const ids = new Map<string, string>();
  // Accounts are created one after another, and hashes[i] belongs to the person at the same index.
  // The ids are kept by catalogue key because the catalogue refers to people that way.
  for (const [i, p] of People.entries()) {
    ids.set(
      p.key,
      await createAccount(handle, {
        email: p.email,
        passwordHash: hashes[i],
        emailConfirmed: true,
        fullName: p.fullName,
      }),
    );
  }
  // Joins a catalogue person with the new account id. An unknown key throws, so a misspelt name in
  // the catalogue stops the seeding instead of leaving rows without an owner.
  const person = (key: string) => {
    const p = People.find((x) => x.key === key);
    if (!p) throw new Error(`No demo person ${key}`);
    return { ...p, id: ids.get(key)! };
  };
  // People with a role and blocked people are left out, so they do not appear as viewers or
  // savers.
  const students = People.filter((p) => !p.role && !p.blocked).map((p) => p.key);

  // Two current badges and one expired. For amina and brian the days since approval and the days
  // left add up to 30 (6 + 24 and 19 + 11), while joseph's ran out nine days ago. Keys must match
  // people with a badge in the catalogue, because listings take seller_verified from there and
  // profiles take it from here.
  const verification: Record<string, { ref: string; expires: number; approvedAt: number }> = {
    amina: { ref: "CI250601.0815.A10001", expires: now + 24 * DAY, approvedAt: now - 6 * DAY },
    brian: { ref: "CI250520.1402.B20002", expires: now + 11 * DAY, approvedAt: now - 19 * DAY },
    joseph: { ref: "CI250402.0930.C30003", expires: now - 9 * DAY, approvedAt: now - 40 * DAY },
  };

  const avatars = await inBatches(
    People.filter((p) => p.avatar),
    4,
    async (p) => {
      const id = ids.get(p.key)!;
      const url = await storage.storeBuffer(
        "profile-pictures",
        `${id}/${now - 30 * DAY}-avatar.jpg`,
        id,
        await renderAvatar(p.avatar!),
      );
      return [p.key, url] as const;
    },
  );
  const avatarOf = new Map(avatars);
  // Updates profiles by account id, so the accounts must exist by now. An expired badge still sets
  // verified_student; only verification_expires tells it from a current one.
  for (const p of People) {
    const badge = verification[p.key];
    await handle.db
      .updateTable("profiles")
      .set(
        toDbRow(handle.kind, "profiles", {
          role: p.role ?? null,
          university: p.university,
          profile_picture: avatarOf.get(p.key) ?? null,
          verified_student: Boolean(badge),
          verification_expires: badge ? iso(badge.expires) : null,
          verification_ref: badge?.ref ?? null,
          verification_method: badge ? "airtel" : null,
          blocked: p.blocked === true,
        }),
      )
      .where("id", "=", ids.get(p.key)!)
      .execute();
  }

  // Listings, newest first, about eighteen hours apart.
  const listingTimes = Listings.map((_, i) => now - HOUR - i * 18 * HOUR - Math.floor(random() * 5 * HOUR));
  // The seed is the listing's position plus one, so each listing has its own picture and keeps it
  // between runs. Reordering the catalogue would change the pictures.
  const pictures = await inBatches(Listings, 4, async (l: DemoListing, i) => {
    const seller = person(l.seller);
    // Photo-like, so every page and bench sees what students' phone photos weigh.
    const bytes = await renderPhotoLike({
      motif: l.motif,
      color: l.color,
      backdrop: backdrops[i % backdrops.length],
      seed: i + 1,
    });
    // The stamp puts the upload a minute before the listing. "iPhone 13 Pro Max, sealed" becomes
    // "iphone_13_pro_max_sealed", where the comma and the space after it collapse into one
    // underscore; longer names are cut at 40 characters.
    const name = `${seller.id}/${listingTimes[i] - 60_000}-${safeName(l.title.toLowerCase()).slice(0, 40)}.jpg`;
    return storage.storeBuffer("listing-images", name, seller.id, bytes);
  });
  // Seller details are copied into each row, and pictures[i] matches by position. featured needs a
  // current badge as well as the catalogue's wish. view_count starts at 0 and is raised below,
  // before the rows are inserted.
  const listingRows = Listings.map((l, i) => {
    const seller = person(l.seller);
    return {
      id: randomUUID(),
      created_at: iso(listingTimes[i]),
      title: l.title,
      description: l.description,
      price: l.price,
      category: l.category,
      condition: l.condition,
      university: seller.university,
      image_url: pictures[i],
      video_url: null,
      seller_id: seller.id,
      seller_name: seller.fullName,
      seller_email: seller.email,
      seller_phone: seller.phone,
      seller_verified: Boolean(seller.badge),
      status: l.sold ? "sold" : "active",
      featured: Boolean(l.featured && seller.badge === "current"),
      view_count: 0,
    };
  });
  // Chats, reviews and reports name their listing by title, so titles must be unique: find returns
  // the first match. An unknown title throws.
  const listingBy = (title: string) => {
    const row = listingRows.find((l) => l.title === title);
    if (!row) throw new Error(`No demo listing ${title}`);
    return row;
  };
  // Picks a moment after t, within span but not later than a minute before now. For a listing two
  // hours old and a span of 20 days, the window is 119 minutes. The lower limit of one minute
  // keeps the window from becoming zero or negative when t is very recent.
  const after = (t: string, span: number) => {
    const start = Date.parse(t);
    return iso(start + Math.floor(random() * Math.max(60_000, Math.min(span, now - start - 60_000))));
  };

  // Views by other students keep view_count honest: it is the number of rows.
  const views: Record<string, unknown>[] = [];
  for (const l of listingRows) {
    // Up to 17 tries for a featured listing and up to 10 for others.
    const count = Math.floor(random() * (l.featured ? 18 : 11));
    for (let k = 0; k < count; k++) {
      const viewer = person(students[Math.floor(random() * students.length)]);
      // A draw that hits the seller is dropped, not repeated, so count is an upper limit. Sellers
      // must not appear among their own viewers.
      if (viewer.id === l.seller_id) continue;
      views.push({
        id: randomUUID(),
        created_at: after(l.created_at, 20 * DAY),
        listing_id: l.id,
        listing_title: l.title,
        listing_image: l.image_url,
        listing_price: l.price,
        listing_category: l.category,
        viewer_id: viewer.id,
        viewer_email: viewer.email,
        seller_email: l.seller_email,
      });
      // Raised only beside a pushed row, and on the same object that is inserted later, so the
      // number and the rows agree.
      l.view_count++;
    }
  }

  const favorites: Record<string, unknown>[] = [];
  for (const key of students) {
    const saver = person(key);
    // Sold listings and the saver's own are not offered as favourites.
    const pool = listingRows.filter((l) => l.status === "active" && l.seller_id !== saver.id);
    const picked = new Set<number>();
    // The set ignores repeated draws, so each saver gets three different listings. The pool must
    // hold at least three, or this loop would not end.
    while (picked.size < 3) picked.add(Math.floor(random() * pool.length));
    for (const i of picked) {
      const l = pool[i];
      favorites.push({
        id: randomUUID(),
        created_at: after(l.created_at, 10 * DAY),
        listing_id: l.id,
        listing_title: l.title,
        listing_image: l.image_url,
        listing_price: l.price,
        user_id: saver.id,
      });
    }
  }

  const messages: Record<string, unknown>[] = [];
  Conversations.forEach((c, index) => {
    const listing = listingBy(c.listing);
    const buyer = person(c.buyer);
    const seller = person(Listings.find((l) => l.title === c.listing)!.seller);
    // Sorting the emails gives one id for both directions, and adding the listing separates chats
    // of the same pair about different items.
    const conversationId = `${[buyer.email, seller.email].sort().join("__")}__${listing.id}`;
    // The newest conversations are the ones still waiting for an answer.
    let at = Math.max(Date.parse(listing.created_at) + 10 * 60_000, now - (index + 1) * 7 * HOUR);
    c.messages.forEach(([from, text], k) => {
      // "b" marks a message from the buyer; anything else is from the seller.
      const [s, r] = from === "b" ? [buyer, seller] : [seller, buyer];
      // Each message comes 8 to 37 minutes after the one before.
      at += (8 + Math.floor(random() * 30)) * 60_000;
      // The time is capped so that no message lies in the future, and the cap itself rises by a
      // minute per message, which keeps their order: of three, the first is at latest three
      // minutes ago and the last one minute ago. The last c.unread messages are the unread ones,
      // so with four messages and one unread, indexes 0 to 2 are read.
      messages.push({
        id: randomUUID(),
        created_at: iso(Math.min(at, now - 60_000 * (c.messages.length - k))),
        conversation_id: conversationId,
        listing_id: listing.id,
        listing_title: listing.title,
        sender_id: s.id,
        sender_email: s.email,
        sender_name: s.fullName,
        receiver_id: r.id,
        receiver_email: r.email,
        receiver_name: r.fullName,
        text,
        read: k < c.messages.length - c.unread,
      });
    });
  });

  // The reviewed seller comes from the listing, so the catalogue names only the reviewer and the
  // title.
  const reviews = Reviews.map(([reviewerKey, title, rating, comment]) => {
    const listing = listingBy(title);
    const reviewer = person(reviewerKey);
    return {
      id: randomUUID(),
      created_at: after(listing.created_at, 5 * DAY),
      seller_id: listing.seller_id,
      seller_email: listing.seller_email,
      seller_name: listing.seller_name,
      reviewer_id: reviewer.id,
      reviewer_email: reviewer.email,
      reviewer_name: reviewer.fullName,
      listing_id: listing.id,
      listing_title: listing.title,
      rating,
      comment,
    };
  });

  // The reported person is the listing's seller, looked up rather than passed in, so the two
  // cannot disagree.
  const report = (reporterKey: string, title: string, reason: string, details: string, status: string) => {
    const listing = listingBy(title);
    const reporter = person(reporterKey);
    return {
      id: randomUUID(),
      created_at: after(listing.created_at, 3 * DAY),
      reported_listing_id: listing.id,
      reported_user_email: listing.seller_email,
      reporter_id: reporter.id,
      reporter_email: reporter.email,
      reason,
      details,
      type: "listing",
      status,
    };
  };
  const reports = [
    report(
      "grace",
      "iPhone 13 Pro Max, sealed",
      "Scam",
      "He wants the money sent before we meet and the price is far too low.",
      "pending",
    ),
    report(
      "kevin",
      "Samsung Galaxy S23 Ultra",
      "Fake listing",
      "Same photos as another seller online. Asked for a deposit.",
      "pending",
    ),
    report("sarah", "Designer sneakers, size 43", "Fake listing", "", "resolved"),
  ];

  const request = (key: string, ref: string, status: string, at: number) => {
    const p = person(key);
    return {
      id: randomUUID(),
      created_at: iso(at),
      user_email: p.email,
      user_name: p.fullName,
      ref,
      method: "airtel",
      status,
    };
  };
  // Each badge gets the approved request it came from, filed three hours before the approval and
  // carrying the same reference. The rejected and pending requests belong to people without an
  // entry in verification, whose profiles therefore show no badge.
  const verificationRequests = [
    ...Object.entries(verification).map(([key, v]) => request(key, v.ref, "approved", v.approvedAt - 3 * HOUR)),
    request("grace", "CI250510.1200.E50005", "rejected", now - 12 * DAY),
    request("david", "CI250612.0934.D40004", "pending", now - 5 * HOUR),
  ];

  // Drawn once and stored again for each photographed paper, each under its own name.
  const paperPhoto = await renderPaperPhoto();
  const papers = await inBatches(Papers, 4, async (paper, i) => {
    const uploader = person(paper.uploader);
    // Papers go back from two days ago in steps of three days, plus up to ten hours. This draw
    // must stay ahead of the first await: jobs start in order, so the draws do too, however long
    // the uploads take.
    const at = now - (2 + i * 3) * DAY - Math.floor(random() * 10 * HOUR);
    const base = `${uploader.id}/${at - 60_000}-${safeName(`${paper.course} ${paper.year}`)}`;
    // Either kind of file ends up in pdf_url, and only the extension and the bytes differ.
    const url = paper.photo
      ? await storage.storeBuffer("past-papers", `${base}.jpg`, uploader.id, paperPhoto)
      : await storage.storeBuffer(
          "past-papers",
          `${base}.pdf`,
          uploader.id,
          makePdf(paper.title, paperPages(uploader, paper)),
        );
    return {
      id: randomUUID(),
      created_at: iso(at),
      title: paper.title,
      university: uploader.university,
      course: paper.course,
      year: paper.year,
      level: paper.level,
      description: paper.description,
      pdf_url: url,
      uploader_id: uploader.id,
      uploader_name: uploader.fullName,
      uploader_email: uploader.email,
      status: "active",
    };
  });

  // Invitations run forward from 30 days ago, three days apart, so the fifth is 18 days old. An
  // eleventh would be dated now, and later ones would fall in the future.
  const invites = Invitations.map(([inviterKey, inviteeKey], i) => {
    const invitee = person(inviteeKey);
    return {
      id: randomUUID(),
      created_at: iso(now - (30 - i * 3) * DAY),
      inviter_email: person(inviterKey).email,
      invitee_email: invitee.email,
      invitee_id: invitee.id,
      status: "joined",
    };
  });

  // Order matters: listings go in first because views, favourites, messages, reviews and reports
  // carry their ids.
  const tables: [TableName, Record<string, unknown>[]][] = [
    ["listings", listingRows],
    ["listing_views", views],
    ["favorites", favorites],
    ["messages", messages],
    ["reviews", reviews],
    ["reports", reports],
    ["verification_requests", verificationRequests],
    ["past_papers", papers],
    ["invites", invites],
  ];
  // One transaction covers all of these tables, so a failed insert leaves none of their rows
  // behind.
  await handle.db.transaction().execute(async (trx) => {
    for (const [table, rows] of tables) {
      // Databases limit the bound values in one statement, so rows go in by the 200: 450 rows make
      // inserts of 200, 200 and 50. An empty list runs no insert at all.
      for (let i = 0; i < rows.length; i += 200) {
        await trx
          .insertInto(table)
          .values(rows.slice(i, i + 200).map((r) => toDbRow(handle.kind, table, r)))
          .execute();
      }
    }
  });
  return { ...existingDemo(), loaded: true };
}

/** What a database that already holds the demo has. */
export const existingDemo = (): SeedSummary => ({ loaded: false, people: People, listings: Listings.length });

/** The sign-ins to print at start; the password only when it is the documented default. */
export function demoAccountsText(ctx: AppContext, summary: SeedSummary): string {
  // A password set by the operator is never printed; the text then only names the setting it came
  // from.
  const defaultPassword = ctx.config.DEMO_PASSWORD === DefaultDemoPassword;
  const password = defaultPassword ? `password "${ctx.config.DEMO_PASSWORD}"` : "the DEMO_PASSWORD you set";
  // Pads the emails to the longest one, so the universities line up in a column.
  const width = Math.max(...summary.people.map((p) => p.email.length));
  const lines = summary.people.map(
    (p) => `    ${p.email.padEnd(width)}  ${p.university}${p.note === "student" ? "" : ` (${p.note})`}`,
  );
  return [
    `  Demo marketplace${summary.loaded ? " loaded" : ""}: ${summary.listings} listings. Sign in with any of these, ${password}:`,
    ...lines,
    "  DEMO_DATA=off starts without demo data on a fresh database.",
  ].join("\n");
}
