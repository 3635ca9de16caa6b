import fs from "node:fs";
import { Session } from "node:inspector/promises";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";

/** How busy this process was over a measured stretch. */
export interface ProcessLoad {
  /** CPU time (user + system) over wall time, in percent of one core. */
  cpuPercent: number;
  /** Event-loop delay in ms: how late a timer due every 10 ms ran (0: on time). */
  delayP50: number;
  delayP99: number;
  delayMax: number;
  /** Time spent in garbage collection, in percent of the stretch. */
  gcPercent: number;
}

const Resolution = 10;

/**
 * Starts watching this process's CPU time, event-loop delay and garbage collection;
 * `stop` reports them. With BENCH_PROFILE_DIR set the stretch is also CPU-profiled
 * (`<dir>/<label>.cpuprofile`, for Chrome DevTools or speedscope).
 */
export async function watchProcessLoad(label: string): Promise<{ stop(): Promise<ProcessLoad> }> {
  const delay = monitorEventLoopDelay({ resolution: Resolution });
  delay.enable();
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  const gc0 = gcTotalMs();
  const dir = process.env.BENCH_PROFILE_DIR;
  let session: Session | null = null;
  if (dir) {
    session = new Session();
    session.connect();
    await session.post("Profiler.enable");
    await session.post("Profiler.start");
  }
  return {
    async stop() {
      delay.disable();
      const cpu = process.cpuUsage(cpu0);
      const wall = performance.now() - t0;
      if (session && dir) {
        const { profile } = await session.post("Profiler.stop");
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${label}.cpuprofile`), JSON.stringify(profile));
        session.disconnect();
      }
      // The histogram holds the whole interval between timer runs, the resolution included.
      const ms = (ns: number) => Math.max(0, ns / 1e6 - Resolution);
      return {
        cpuPercent: ((cpu.user + cpu.system) / 1000 / wall) * 100,
        delayP50: ms(delay.percentile(50)),
        delayP99: ms(delay.percentile(99)),
        delayMax: ms(delay.max),
        gcPercent: ((gcTotalMs() - gc0) / wall) * 100,
      };
    },
  };
}

const gcObserved = { ms: 0, watching: false };
function gcTotalMs(): number {
  if (!gcObserved.watching) {
    gcObserved.watching = true;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) gcObserved.ms += entry.duration;
    }).observe({ entryTypes: ["gc"] });
  }
  return gcObserved.ms;
}

/** One line: "cpu 93 % of a core, event-loop delay p50 10.2 / p99 31.0 / max 55.1 ms, gc 4.1 %". */
export function formatLoad(load: ProcessLoad): string {
  const f = (n: number) => n.toFixed(1);
  return `cpu ${load.cpuPercent.toFixed(0)} % of a core, event-loop delay p50 ${f(load.delayP50)} / p99 ${f(load.delayP99)} / max ${f(load.delayMax)} ms, gc ${f(load.gcPercent)} %`;
}
