import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// In development the API lives on the running server (npm start / npm run dev).
const backend = process.env.VELMORA_DEV_BACKEND ?? "http://localhost:8080";

export default defineConfig({
  plugins: [react(), tailwindcss()],
  build: { target: "es2022", cssCodeSplit: true, sourcemap: false },
  server: {
    proxy: {
      "/api/feed": { target: backend.replace(/^http/, "ws"), ws: true },
      "/api": { target: backend, changeOrigin: false },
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
  },
});
