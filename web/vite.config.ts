import fs from "node:fs";
import type { IncomingMessage } from "node:http";
import { createRequire } from "node:module";
import path from "node:path";
import zlib from "node:zlib";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import type { Plugin, ProxyOptions } from "vite";
import { defineConfig } from "vitest/config";

/** Writes .br and .gz beside every text asset so the server sends them without compressing per request. */
function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "velmora-precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
          const full = path.join(dir, e.name);
          return e.isDirectory() ? walk(full) : [full];
        });
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json|webmanifest|txt)$/.test(file)) continue;
        const data = fs.readFileSync(file);
        if (data.length < 1024) continue;
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
        fs.writeFileSync(
          `${file}.br`,
          zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}

/**
 * Writes offline-files.json: every script and style sheet of the build, which the offline worker
 * (public/sw.js) keeps so that any page of the client opens without a network.
 */
function offlineFiles(): Plugin {
  return {
    name: "velmora-offline-files",
    apply: "build",
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle)
        .filter((name) => /\.(js|css)$/.test(name))
        .sort()
        .map((name) => `/${name}`);
      this.emitFile({ type: "asset", fileName: "offline-files.json", source: JSON.stringify(files) });
    },
  };
}

/** Every library of the client that imports React (directly or through another), by package name. */
const ReactLibraries = [
  /@testing-library\/react/,
  /react-router/,
  /radix-ui/,
  /@radix-ui\//,
  /motion/,
  /sonner/,
  /@tanstack\/react-query/,
  /lucide-react/,
  /preact/,
  /react-remove-scroll/,
  /react-style-singleton/,
  /use-callback-ref/,
  /use-sidecar/,
  /@floating-ui\/react-dom/,
];

/** Packages whose package.json has no `exports`, only a CommonJS `main` and an ES `module`. */
const ModuleFieldOnly = new Set([
  "@testing-library/react",
  "react-remove-scroll",
  "react-remove-scroll-bar",
  "react-style-singleton",
  "use-callback-ref",
  "use-sidecar",
]);

/**
 * In unit tests (Node), resolves the packages above, and their entry folders ("react-remove-scroll-bar/constants"),
 * to their ES `module` build, which imports React through the alias; the browser build does this already.
 */
function esModulesOfReactLibraries(): Plugin {
  const require = createRequire(import.meta.url);
  return {
    name: "velmora-es-modules-of-react-libraries",
    enforce: "pre",
    apply: () => Boolean(process.env.VITEST),
    resolveId(source) {
      const parts = source.split("/");
      const name = parts.slice(0, source.startsWith("@") ? 2 : 1).join("/");
      if (!ModuleFieldOnly.has(name)) return null;
      let manifest: string;
      try {
        manifest = require.resolve(`${source}/package.json`);
      } catch {
        return null;
      }
      const entry = JSON.parse(fs.readFileSync(manifest, "utf8")).module;
      return typeof entry === "string" ? path.resolve(path.dirname(manifest), entry) : null;
    },
  };
}

/**
 * The modules the pages students land on ("/" and "/browse") import, beyond the entry's, as one chunk: the
 * first visit then fetches three scripts rather than twenty (each a round trip on a phone's link), for the
 * price of the other page's few own modules. Each page's own module stays its own chunk.
 */
function firstScreenChunk(pages: string[]): Plugin {
  const captured = new Set<string>();
  let root = "";
  let withManifest = false;
  return {
    name: "velmora-first-screen-chunk",
    apply: "build",
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: { groups: [{ name: "first-screen", test: (id: string) => captured.has(id), priority: 10 }] },
          },
        },
      },
    }),
    configResolved(config) {
      root = config.root;
      withManifest = Boolean(config.build.manifest);
    },
    buildEnd() {
      const closure = (ids: string[]) => {
        const seen = new Set<string>();
        const visit = (id: string) => {
          if (seen.has(id)) return;
          seen.add(id);
          for (const imported of this.getModuleInfo(id)?.importedIds ?? []) visit(imported);
        };
        for (const id of ids) visit(id);
        return seen;
      };
      const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry);
      const inEntry = closure(entries);
      const pageIds = pages.map((page) => path.resolve(root, page));
      for (const id of closure(pageIds)) if (!inEntry.has(id) && !/\.css($|\?)/.test(id)) captured.add(id);
    },
    // Beside the build's manifest (scripts/js-budget.mjs reads it): the pages now inside the chunk.
    generateBundle() {
      if (!withManifest) return;
      const inChunk = pages.filter((page) => captured.has(path.resolve(root, page)));
      this.emitFile({ type: "asset", fileName: ".vite/first-screen.json", source: JSON.stringify(inChunk) });
    },
  };
}

// In development the API lives on the running server (npm start / npm run dev).
const backend = process.env.VELMORA_DEV_BACKEND ?? "http://localhost:8080";

/**
 * The server takes writes only from its own origin (PUBLIC_URL): a page of this dev
 * server is shown to it as one of the backend's. Pages of other sites keep their Origin.
 */
const asBackendOrigin: NonNullable<ProxyOptions["configure"]> = (proxy) => {
  const rewrite = (proxyReq: { setHeader(name: string, value: string): void }, req: IncomingMessage) => {
    if (req.headers.origin && req.headers.origin === `http://${req.headers.host}`)
      proxyReq.setHeader("origin", backend);
  };
  proxy.on("proxyReq", rewrite);
  proxy.on("proxyReqWs", rewrite);
};

export default defineConfig({
  // Fast Refresh works with React's renderer only: an edited module reloads the page instead.
  plugins: [
    react({ refreshExclude: /./ }),
    esModulesOfReactLibraries(),
    firstScreenChunk(["src/catalogue/home-page.tsx", "src/catalogue/browse-page.tsx"]),
    tailwindcss(),
    offlineFiles(),
    precompress(),
  ],
  resolve: {
    // Preact's compatibility layer in place of React everywhere (build, dev server and unit tests): the same
    // components for about a sixth of the bytes. Types stay React's.
    alias: { react: "preact/compat", "react-dom": "preact/compat" },
    // Tests run in Node, which would pick react-router's CommonJS build (which requires the real React).
    ...(process.env.VITEST ? { conditions: ["module", "development|production"] } : {}),
  },
  build: {
    target: "es2022",
    cssCodeSplit: true,
    sourcemap: false,
    rolldownOptions: {
      // react-router uses React's useOptimistic when there is one, and its own fallback otherwise, as with Preact.
      onLog(level, log, handler) {
        if (log.code === "IMPORT_IS_UNDEFINED" && log.message.includes("useOptimistic")) return;
        handler(level, log);
      },
    },
  },
  server: {
    proxy: {
      "/api/feed": { target: backend.replace(/^http/, "ws"), ws: true, configure: asBackendOrigin },
      "/api": { target: backend, changeOrigin: false, configure: asBackendOrigin },
      "/storage": { target: backend },
    },
  },
  test: {
    name: "web",
    root: import.meta.dirname,
    include: ["src/**/*.test.{ts,tsx}"],
    environment: "jsdom",
    setupFiles: ["./vitest.setup.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Libraries that import React are run through Vite so that they get the alias too, as ES modules (a
    // CommonJS `require("react")` would load the real React beside Preact).
    server: { deps: { inline: ReactLibraries } },
  },
});
