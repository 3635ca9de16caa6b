// Writes the client's import layers into biome.json: one override per folder of web/src naming the
// folders it must not import (and test kits, which only tests may import). Edit the table, run
// `node scripts/import-layers.mjs`, commit both. docs/architecture.md explains the layers.
import fs from "node:fs";
import path from "node:path";

/**
 * Returns its arguments as an array. Order in a list doesn't matter, since only membership is
 * tested below; a new folder needs its own key here to be denied to the others.
 */
const below = (...folders) => folders;
// Each folder may import only the folders listed for it; "app" may import everything.
const layers = {
  ui: below(),
  data: below(),
  preferences: below("data", "ui"),
  account: below("data", "ui", "preferences"),
  catalogue: below("data", "ui", "preferences", "account"),
  trust: below("data", "ui", "preferences", "account", "catalogue"),
  conversations: below("data", "ui", "preferences", "account", "catalogue", "trust"),
  selling: below("data", "ui", "preferences", "account", "catalogue", "trust"),
  papers: below("data", "ui", "preferences", "account", "catalogue", "trust"),
  help: below("data", "ui", "preferences", "account", "catalogue", "trust"),
  listing: below("data", "ui", "preferences", "account", "catalogue", "trust", "conversations", "selling"),
  profile: below("data", "ui", "preferences", "account", "catalogue", "trust", "conversations", "selling"),
  seller: below("data", "ui", "preferences", "account", "catalogue", "trust", "conversations", "selling"),
  admin: below(
    "data",
    "ui",
    "preferences",
    "account",
    "catalogue",
    "trust",
    "conversations",
    "selling",
    "papers",
    "listing",
    "profile",
    "seller",
  ),
  app: null,
};

const file = path.join(import.meta.dirname, "..", "biome.json");
const biome = JSON.parse(fs.readFileSync(file, "utf8"));
const folders = Object.keys(layers);
const rule = (groups, message) => ({
  linter: {
    rules: { style: { noRestrictedImports: { level: "error", options: { patterns: [{ group: groups, message }] } } } },
  },
});
/**
 * Drops each override whose JSON mentions the rule, wherever it came from, so a second run
 * replaces the generated entries instead of piling up duplicates. Other overrides stay, ahead of
 * the new ones.
 */
const overrides = biome.overrides.filter((o) => !JSON.stringify(o).includes("noRestrictedImports"));
for (const [folder, allowed] of Object.entries(layers)) {
  // What is denied is whatever the table does not allow. For selling that is conversations,
  // papers, help, listing, profile, seller and admin, with app added last: eight folders. An empty
  // list, as for ui, is still truthy and denies all the others; only null, for app, denies none.
  const denied = allowed ? folders.filter((f) => f !== folder && f !== "app" && !allowed.includes(f)) : [];
  if (allowed) denied.push("app");
  const message = allowed
    ? `web/src/${folder} may import only from ${allowed.join(", ") || "no other folder"}; test kits only in tests (docs/architecture.md).`
    : "Test kits (web/src/testing) are for tests only (docs/architecture.md).";
  const groups = denied.map((d) => `../${d}/**`);
  overrides.push({ includes: [`web/src/${folder}/**`], ...rule([...groups, "../testing/**"], message) });
  const tests = [`web/src/${folder}/**/*.test.ts`, `web/src/${folder}/**/*.test.tsx`];
  overrides.push(
    groups.length
      ? { includes: tests, ...rule(groups, message) }
      : { includes: tests, linter: { rules: { style: { noRestrictedImports: "off" } } } },
  );
}
biome.overrides = overrides;
fs.writeFileSync(file, `${JSON.stringify(biome, null, 2)}\n`);
