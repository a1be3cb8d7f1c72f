// The floor the benchmarks compare the app with: a page that starts the same SQLite wasm in a worker on
// the same opfs-sahpool VFS, opens the same database and paints plain rows: the first screenful (20
// rows by due date and the count), as little as a list can do. A database handed over by the benchmark
// (as the app's test build takes one) is imported first.
import type { BaselineReply } from "./worker";

const worker = new Worker(new URL("./worker.ts", import.meta.url), { type: "module" });
const handed = (globalThis as { __pomindoFixture?: string }).__pomindoFixture;
let bytes: Uint8Array | undefined;
if (handed !== undefined) {
  bytes = Uint8Array.from(atob(handed), (c) => c.charCodeAt(0));
  performance.mark("baseline-decoded");
}
worker.onmessage = (ev: MessageEvent<BaselineReply>) => {
  performance.mark("baseline-loaded");
  const { count, rows } = ev.data;
  (document.getElementById("count") as HTMLElement).textContent = `${count} tasks`;
  const list = document.getElementById("rows") as HTMLElement;
  for (const [title, due] of rows) {
    const li = document.createElement("li");
    li.textContent = `${title} · ${due ?? ""}`;
    list.append(li);
  }
  performance.mark("baseline-rendered");
};
worker.postMessage({ bytes }, bytes ? [bytes.buffer] : []);
