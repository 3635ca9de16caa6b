// Development: the server (restarting on change) on PORT (8080) and Vite with hot reload,
// which proxies /api, /storage and the feed to it. Ctrl+C stops both.
import { spawn } from "node:child_process";

const port = process.env.PORT ?? "8080";
// Each child leads its own process group: npm does not pass a signal on to the
// server or Vite below it, so the whole group is signalled, or they outlive us.
const start = (workspace, env) =>
  spawn("npm", ["run", "dev", "-w", workspace], { stdio: "inherit", detached: true, env: { ...process.env, ...env } });
const children = [start("server", { PORT: port }), start("web", { VELMORA_DEV_BACKEND: `http://localhost:${port}` })];
const stop = () => {
  for (const c of children) {
    try {
      process.kill(-c.pid, "SIGTERM");
    } catch {
      // already gone
    }
  }
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
process.on("SIGHUP", stop);
for (const c of children)
  c.on("exit", (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
