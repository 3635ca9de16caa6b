// Development: the server (restarting on change) on PORT (8080) and Vite with hot reload,
// which proxies /api, /storage and the feed to it. Ctrl+C stops both.
import { spawn } from "node:child_process";

const port = process.env.PORT ?? "8080";
const children = [
  spawn("npm", ["run", "dev", "-w", "server"], { stdio: "inherit", env: { ...process.env, PORT: port } }),
  spawn("npm", ["run", "dev", "-w", "web"], {
    stdio: "inherit",
    env: { ...process.env, VELMORA_DEV_BACKEND: `http://localhost:${port}` },
  }),
];
const stop = () => {
  for (const c of children) c.kill("SIGTERM");
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
for (const c of children)
  c.on("exit", (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
