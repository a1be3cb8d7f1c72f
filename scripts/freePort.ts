import { type ChildProcess, spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { connect, createServer } from "node:net";

/** A free TCP port on the loopback interface. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      srv.close(() => (addr && typeof addr === "object" ? resolve(addr.port) : reject(new Error("no port"))));
    });
  });
}

/** Whether something on the loopback interface takes connections on this port. */
export function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(port, "127.0.0.1");
    s.once("connect", () => {
      s.destroy();
      resolve(true);
    });
    s.once("error", () => resolve(false));
  });
}

/**
 * Starts a test server and resolves with its stop once its port answers; stop ends it and removes its
 * scratch folder. What the server writes on stderr is shown only when it fails to start (or always,
 * with `showErrors`).
 */
export async function startOnPort(
  label: string,
  command: string,
  args: readonly string[],
  port: number,
  dir: string,
  showErrors = false,
): Promise<() => void> {
  const child: ChildProcess = spawn(command, args, {
    stdio: ["ignore", "ignore", showErrors ? "inherit" : "pipe"],
  });
  let log = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-4000);
  });
  let exited = false;
  child.once("exit", () => {
    exited = true;
  });
  const stop = () => {
    // SIGTERM ends it at once (nginx's SIGQUIT would wait for idle keep-alive connections).
    if (!exited) child.kill("SIGTERM");
    rmSync(dir, { recursive: true, force: true });
  };
  for (let i = 0; i < 200 && !exited; i++) {
    if (await portAnswers(port)) return stop;
    await new Promise((r) => setTimeout(r, 50));
  }
  stop();
  throw new Error(`${label} did not start on port ${port}${log ? `:\n${log}` : ""}`);
}
