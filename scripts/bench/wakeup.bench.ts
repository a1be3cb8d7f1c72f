// The wake-up service as it runs for users (its own process, the real clock, the push test server as
// the push service): how late a reminder's push arrives after its time, and what the service costs with
// 10 000 registered devices of 50 times each: memory (resident size of the process), CPU time per
// registration, per upload of fifty times and per push sent, the state file's size and the start-up
// time. Runs alone with `npx tsx scripts/bench/wakeup.bench.ts`.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { freePort, portAnswers } from "../freePort";
import { startPushTestServer, type TestSubscription } from "../pushTestServer";
import { fmtMs, line, stats } from "./timing";

const DEVICES = 10_000;
const TIMES = 50;
/**
 * The burst skips this many devices at the head of the list, so the devices timed for lateness
 * take no part in it.
 */
const LATENESS_SAMPLES = 24;
const BURST = 2_000;
const PARALLEL = 32;
/**
 * Working folder of the spawned service, whose entry path is relative to it, so the bench can be
 * started from any folder.
 */
const ROOT = join(import.meta.dirname, "../..");

interface Service {
  child: ChildProcess;
  lines: string[];
}

async function startService(dir: string, port: number): Promise<Service> {
  // Node is started directly, without a wrapper such as npx, so the child's pid is the service's
  // own and usage() reads the right process.
  const child = spawn(process.execPath, ["--import", "tsx", "server/wakeup/main.ts"], {
    cwd: ROOT,
    env: { ...process.env, WAKEUP_DATA: dir, WAKEUP_PORT: String(port), WAKEUP_INSECURE_PUSH: "1" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines: string[] = [];
  child.stdout?.on("data", (b: Buffer) =>
    lines.push(
      ...b
        .toString()
        .split("\n")
        .filter((l) => l),
    ),
  );
  // Polls every 10 ms for up to 2000 tries. The start-up time measured in run() ends with this
  // loop, so it can read about one poll too long.
  for (let i = 0; i < 2000 && !(await portAnswers(port)); i++) await new Promise((r) => setTimeout(r, 10));
  return { child, lines };
}

async function stopService(s: Service): Promise<void> {
  // The listener is attached before the signal goes out so the exit can't be missed. Waiting for
  // it frees the port and the data folder for the next start.
  const exit = new Promise((r) => s.child.once("exit", r));
  s.child.kill("SIGTERM");
  await exit;
}

/** The process's CPU time (user + system, ms) and resident size (bytes), from /proc. */
function usage(pid: number): { cpuMs: number; rss: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  // The process name stands in parentheses and may itself hold spaces, so the split starts after
  // the last ")". Index 0 is then the state, the third field of stat, and indexes 11 and 12 are
  // fields 14 and 15, user and system time.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const ticks = Number(fields[11]) + Number(fields[12]);
  const rss = Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1]) * 1024;
  // Counts 100 ticks to the second, so 250 ticks give 2500 ms and one tick is 10 ms. Differences
  // only mean something over many requests, hence the division by DEVICES or BURST.
  return { cpuMs: (ticks * 1000) / 100, rss };
}

/**
 * Starts PARALLEL workers that draw from one shared index until the items run out. A slow item
 * holds up only its own worker, and the first failure rejects the whole call.
 */
async function inParallel<T>(
  items: readonly T[],
  work: (item: T, i: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < items.length) {
        // Taken and advanced with no await between, so two workers never get the same item.
        const i = next++;
        await work(items[i] as T, i);
      }
    }),
  );
}

async function put(base: string, path: string, secret: string, body: unknown): Promise<void> {
  const res = await fetch(`${base}${path}`, {
    method: "PUT",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${secret}` },
    body: JSON.stringify(body),
  });
  // The body is read to its end even though it is unused, so that fetch can reuse the connection
  // for the next request.
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const settle = () => new Promise((r) => setTimeout(r, 1500));

export async function run(): Promise<void> {
  const push = await startPushTestServer();
  const dir = mkdtempSync(join(tmpdir(), "wakeup-bench-"));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  let service = await startService(dir, port);
  try {
    const { publicKey } = (await (await fetch(`${base}/v1/key`)).json()) as { publicKey: string };
    // Holds only empty slots at first. inParallel goes by index and so visits them, where map or
    // forEach would skip every one.
    const subs: TestSubscription[] = new Array(DEVICES);
    await inParallel(subs, async (_, i) => {
      subs[i] = await push.subscribe(publicKey);
    });
    const devices = subs.map((s, i) => ({
      id: `bench-device-${String(i).padStart(8, "0")}`,
      secret: `bench-secret-${String(i).padStart(8, "0")}-${"x".repeat(24)}`,
      s,
    }));

    // Lateness first, on an otherwise idle service: one reminder per device, 700 ms apart.
    const sample = devices.slice(0, LATENESS_SAMPLES);
    for (const d of sample)
      await put(base, `/v1/devices/${d.id}`, d.secret, {
        subscription: { endpoint: d.s.endpoint, keys: d.s.keys },
      });
    // Three seconds of lead let the uploads finish before the first reminder is due. Reminder i is
    // due at t0 + i * 700, so the last, i = 23, comes 16.1 s after the first.
    const t0 = Date.now() + 3000;
    await Promise.all(
      sample.map((d, i) => put(base, `/v1/devices/${d.id}/times`, d.secret, { times: [t0 + i * 700] })),
    );
    const late: number[] = [];
    await Promise.all(
      sample.map(async (d, i) => {
        const at = t0 + i * 700;
        // Sleeps until 50 ms before the due time and then polls every 5 ms, so the measured
        // lateness includes up to about one poll and its query.
        await new Promise((r) => setTimeout(r, Math.max(0, at - Date.now() - 50)));
        while ((await push.messages(d.s.clientHash)).length === 0) await new Promise((r) => setTimeout(r, 5));
        late.push(Date.now() - at);
      }),
    );
    const l = stats(late);
    line(`push arrives after its time: median of ${late.length}`, fmtMs(l.median));
    line("push arrives after its time: max", fmtMs(l.max));

    await settle();
    const idle = usage(service.child.pid as number);
    let t = performance.now();
    await inParallel(devices, (d) =>
      put(base, `/v1/devices/${d.id}`, d.secret, {
        subscription: { endpoint: d.s.endpoint, keys: d.s.keys },
      }),
    );
    const regWall = performance.now() - t;
    await settle();
    const registered = usage(service.child.pid as number);
    // Restarted, the process holds the state it read and none of the requests' garbage.
    await stopService(service);
    // The same folder and port as before, so the new process loads the registrations just made and
    // base stays valid.
    service = await startService(dir, port);
    await settle();
    const devicesOnly = usage(service.child.pid as number);
    const pid2 = service.child.pid as number;
    // CPU time starts from zero in a new process, so the uploads need a baseline of their own;
    // idle and registered belong to the process before the restart.
    const beforeTimes = usage(pid2);
    const tomorrow = Date.now() + 86_400_000;
    t = performance.now();
    await inParallel(devices, (d, i) =>
      put(base, `/v1/devices/${d.id}/times`, d.secret, {
        times: Array.from({ length: TIMES }, (_, j) => tomorrow + j * 86_400_000 + (i % 60) * 1000),
      }),
    );
    const timesWall = performance.now() - t;
    await settle();
    const full = usage(pid2);
    line(
      `registration, CPU per device (${DEVICES} at ${PARALLEL} at once)`,
      fmtMs((registered.cpuMs - idle.cpuMs) / DEVICES),
    );
    line("registration, wall time for all", fmtMs(regWall));
    line(`upload of ${TIMES} times, CPU per device`, fmtMs((full.cpuMs - beforeTimes.cpuMs) / DEVICES));
    line("upload of times, wall time for all", fmtMs(timesWall));
    line("resident memory: idle, right after the registrations", `${mb(idle.rss)}, ${mb(registered.rss)}`);
    line("state file", mb(statSync(join(dir, "state.json")).size));

    // A restart reads the whole state; the resident size then has no request garbage in it.
    await stopService(service);
    t = performance.now();
    service = await startService(dir, port);
    const startWall = performance.now() - t;
    await settle();
    const loaded = usage(service.child.pid as number);
    line(`start with ${DEVICES} devices × ${TIMES} times`, fmtMs(startWall));
    line(
      "resident memory after a start: devices alone, with times",
      `${mb(devicesOnly.rss)}, ${mb(loaded.rss)}`,
    );
    line(
      "  per device: subscription, secret hash",
      `${((devicesOnly.rss - idle.rss) / DEVICES / 1024).toFixed(2)} KB`,
    );
    // The two sizes were both taken after a fresh start and a settle, so their difference is the
    // 500 000 times.
    line("  per pending time", `${((loaded.rss - devicesOnly.rss) / (DEVICES * TIMES)).toFixed(0)} bytes`);

    // A burst: BURST devices due at the same moment.
    const burst = devices.slice(LATENESS_SAMPLES, LATENESS_SAMPLES + BURST);
    // Thirty seconds ahead, so the 2000 uploads and the settle after them are over before the
    // pushes start.
    const at = Date.now() + 30_000;
    await inParallel(burst, (d) => put(base, `/v1/devices/${d.id}/times`, d.secret, { times: [at] }));
    await settle();
    const before = usage(service.child.pid as number);
    // Only lines printed from here on count as the burst's report. The CPU baseline is read just
    // before, after the uploads have settled, so their cost stays out of the figure per push.
    const first = service.lines.length;
    while (!service.lines.slice(first).some((s) => s.startsWith("sent ")))
      await new Promise((r) => setTimeout(r, 50));
    const after = usage(service.child.pid as number);
    const report = service.lines.slice(first).find((s) => s.startsWith("sent ")) ?? "";
    // The wall time is the service's own figure from its report line: "in 840 ms" gives 840. The
    // 50 ms polling above doesn't affect it.
    const ms = Number(/in (\d+) ms/.exec(report)?.[1]);
    line(`burst of ${BURST} pushes due at once: wall time`, fmtMs(ms));
    line(
      "  CPU per push (VAPID signature, encryption, request)",
      fmtMs((after.cpuMs - before.cpuMs) / BURST),
    );
  } finally {
    // Stops whichever process the last restart left in service. It goes first, so the push server
    // and the data folder are still there while it shuts down.
    await stopService(service);
    push.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs only when this is the script node was started with; importing run() starts nothing. The
// path is turned into a file URL because import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
