// The first-load JavaScript of the pages students land on, held to a byte budget.
// Builds the client into a temporary folder and, from the build's manifest, sums the gzip
// bytes of the entry, the page's module and everything either imports statically: what a
// first visit fetches before the page can draw. Fails past a page's budget.
//   node scripts/js-budget.mjs
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";

const root = path.resolve(import.meta.dirname, "..");
const web = path.join(root, "web");

// KiB of gzip (level 9, as the build stores the .gz beside each file). 118 while React drew the client (react-dom
// alone was 62 KiB); with Preact's compatibility layer in its place either page's first load is about 61 KiB
// (the first-screen chunk holds both pages' modules), and 64 leaves room for a few small changes, not for a
// library. Every screen's English words are in it (7 KiB: a page must never show a key where a word belongs);
// loading each screen's words with its code is what would take it lower. Kiswahili and Luganda load only when chosen.
const budgets = [
  { page: "/", module: "src/catalogue/home-page.tsx", kib: 64 },
  { page: "/browse", module: "src/catalogue/browse-page.tsx", kib: 64 },
];

const out = fs.mkdtempSync(path.join(os.tmpdir(), "velmora-budget-"));
try {
  execFileSync(
    process.execPath,
    [
      path.join(root, "node_modules/vite/bin/vite.js"),
      "build",
      "--outDir",
      out,
      "--emptyOutDir",
      "--manifest",
      "--logLevel",
      "error",
    ],
    { cwd: web, stdio: "inherit" },
  );
  const manifest = JSON.parse(fs.readFileSync(path.join(out, ".vite", "manifest.json"), "utf8"));
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  const firstScreenFile = path.join(out, ".vite", "first-screen.json");
  const firstScreen = fs.existsSync(firstScreenFile) ? JSON.parse(fs.readFileSync(firstScreenFile, "utf8")) : [];
  if (!entry) throw new Error("The build has no entry.");

  const gzipOf = new Map();
  const bytes = (file) => {
    if (!gzipOf.has(file)) gzipOf.set(file, zlib.gzipSync(fs.readFileSync(path.join(out, file)), { level: 9 }).length);
    return gzipOf.get(file);
  };
  /** Files of these chunks and of every chunk they import statically, each once. */
  const closure = (keys) => {
    const files = new Set();
    const visit = (key) => {
      const chunk = manifest[key];
      if (!chunk) throw new Error(`The build's manifest has no ${key}.`);
      if (files.has(chunk.file)) return;
      files.add(chunk.file);
      for (const imported of chunk.imports ?? []) visit(imported);
    };
    for (const key of keys) visit(key);
    return [...files].filter((f) => f.endsWith(".js"));
  };

  let over = false;
  for (const { page, module, kib } of budgets) {
    // A page of the first screen (web/vite.config.ts) is no chunk of its own but inside one the entry imports.
    if (!manifest[module] && !firstScreen.includes(module)) throw new Error(`The build's manifest has no ${module}.`);
    const files = closure(manifest[module] ? [entry, module] : [entry]);
    const total = files.reduce((sum, f) => sum + bytes(f), 0) / 1024;
    const fits = total <= kib;
    over ||= !fits;
    console.log(
      `${fits ? "✓" : "✗"} first-load JavaScript of ${page.padEnd(8)} ${total.toFixed(1)} KiB gzip (budget ${kib}), ${files.length} files`,
    );
  }
  if (over) {
    console.log("Over budget: keep more out of the first load (a lazy import), or raise the budget with a reason.");
    process.exitCode = 1;
  }
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
