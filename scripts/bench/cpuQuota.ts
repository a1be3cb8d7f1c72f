// Slows every thread of Chromium's renderers but their main threads (which the DevTools protocol's
// page throttling slows) to 1/rate of a processor: the database worker, the service worker, the
// compositor and the pools that compile scripts and wasm. Each thread gets a cgroup of its own with a
// CPU quota (cgroup v2 `cpu.max`, or the v1 cpu controller's `cpu.cfs_quota_us` where v1 holds it), so a
// busy worker runs at the same share of a processor as a throttled page. Needs root.
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmdirSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";

/** Quota period: short, so that a throttled thread stalls for a few milliseconds at a time. */
const PERIOD_US = 10_000;
/** How often new threads are looked for, ms: a thread runs unthrottled for at most this long. */
const POLL_MS = 5;

type Layout = { kind: "v2"; root: string } | { kind: "v1"; root: string };

/** Where this machine's cpu controller is, or why it cannot be used. */
export function cpuController(): Layout | string {
  if (existsSync("/sys/fs/cgroup/cgroup.controllers")) {
    const controllers = readFileSync("/sys/fs/cgroup/cgroup.controllers", "utf8");
    if (controllers.split(/\s+/).includes("cpu")) return { kind: "v2", root: "/sys/fs/cgroup" };
  }
  if (existsSync("/sys/fs/cgroup/cpu/cpu.cfs_quota_us")) return { kind: "v1", root: "/sys/fs/cgroup/cpu" };
  return "no cgroup cpu controller under /sys/fs/cgroup";
}

/** Why the threads cannot be slowed here (not root, no writable controller); undefined when they can. */
export function quotaUnavailable(): string | undefined {
  if (process.getuid?.() !== 0) return "thread quotas need root";
  const layout = cpuController();
  if (typeof layout === "string") return layout;
  try {
    accessSync(layout.root, constants.W_OK);
  } catch {
    return `${layout.root} is not writable`;
  }
  return undefined;
}

function parentOf(pid: string): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1];
  } catch {
    return undefined;
  }
}

/** Chromium's renderer processes started by this process (its browsers' children). */
export function rendererProcesses(): string[] {
  const pids = readdirSync("/proc").filter((d) => /^\d+$/.test(d));
  const children = new Map<string, string[]>();
  for (const pid of pids) {
    const parent = parentOf(pid);
    if (parent) children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const out: string[] = [];
  const walk = (pid: string) => {
    for (const child of children.get(pid) ?? []) {
      try {
        // Chromium rewrites its processes' titles: the flags stay in the text, not always as their own words.
        if (readFileSync(`/proc/${child}/cmdline`, "utf8").includes("--type=renderer")) out.push(child);
      } catch {
        // gone
      }
      walk(child);
    }
  };
  walk(String(process.pid));
  return out;
}

export interface ThreadQuotas {
  /** Threads placed so far, by name (the kernel's 15-character `comm`). */
  placed(): Map<string, number>;
  stop(): void;
}

/** Keeps every non-main thread of the renderers slowed `rate` times until `stop`. */
export function slowRendererThreads(rate: number): ThreadQuotas {
  const why = quotaUnavailable();
  if (why) throw new Error(`cannot slow the renderer's threads: ${why}`);
  const layout = cpuController() as Layout;
  const group = join(layout.root, `pomindo-bench-${process.pid}-${Date.now()}`);
  mkdirSync(group);
  const quota = Math.max(1000, Math.round(PERIOD_US / rate));
  const done = new Set<string>();
  const inDomain = new Set<string>();
  const names = new Map<string, number>();
  const write = (file: string, text: string) => writeFileSync(file, text);
  let cpuEnabled = false;

  const place = (pid: string, tid: string) => {
    const dir = join(group, `t${tid}`);
    mkdirSync(dir, { recursive: true });
    if (layout.kind === "v2") {
      // A thread may leave its process's cgroup only for a threaded child of it: this group becomes a
      // threaded domain with its first threaded child, and the process moves into it.
      write(join(dir, "cgroup.type"), "threaded");
      if (!cpuEnabled) {
        write(join(group, "cgroup.subtree_control"), "+cpu");
        cpuEnabled = true;
      }
      if (!inDomain.has(pid)) {
        write(join(group, "cgroup.procs"), pid);
        inDomain.add(pid);
      }
      write(join(dir, "cpu.max"), `${quota} ${PERIOD_US}`);
      write(join(dir, "cgroup.threads"), tid);
    } else {
      write(join(dir, "cpu.cfs_period_us"), String(PERIOD_US));
      write(join(dir, "cpu.cfs_quota_us"), String(quota));
      write(join(dir, "tasks"), tid);
    }
  };

  const poll = () => {
    for (const pid of rendererProcesses()) {
      let tids: string[];
      try {
        tids = readdirSync(`/proc/${pid}/task`);
      } catch {
        continue;
      }
      for (const tid of tids) {
        if (tid === pid || done.has(tid)) continue;
        done.add(tid);
        try {
          place(pid, tid);
          const name = readFileSync(`/proc/${pid}/task/${tid}/comm`, "utf8").trim();
          names.set(name, (names.get(name) ?? 0) + 1);
        } catch {
          // The thread ended meanwhile.
        }
      }
    }
  };
  poll();
  const timer = setInterval(poll, POLL_MS);
  return {
    placed: () => names,
    stop() {
      clearInterval(timer);
      // Threads still running go back to the controller's root; the emptied groups are removed.
      const back = layout.kind === "v2" ? join(layout.root, "cgroup.procs") : join(layout.root, "tasks");
      for (const dir of readdirSync(group, { withFileTypes: true }).filter((e) => e.isDirectory())) {
        const path = join(group, dir.name);
        const members = layout.kind === "v2" ? "cgroup.threads" : "tasks";
        for (const tid of readFileSync(join(path, members), "utf8").split("\n").filter(Boolean))
          try {
            write(layout.kind === "v2" ? join(group, "cgroup.threads") : back, tid);
          } catch {
            // ended
          }
        try {
          rmdirSync(path);
        } catch {
          // still busy: left for the next run's clean-up below
        }
      }
      if (layout.kind === "v2")
        for (const pid of readFileSync(join(group, "cgroup.procs"), "utf8").split("\n").filter(Boolean))
          try {
            write(back, pid);
          } catch {
            // ended
          }
      try {
        rmdirSync(group);
      } catch {
        // threads of a browser still closing
      }
    },
  };
}
