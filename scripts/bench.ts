// Runs every benchmark module in scripts/bench/ (a file named NAME.bench.ts exporting `run` is a part;
// `npm run bench -- NAME` runs the parts whose names hold NAME) and prints its figures. Figures are
// information only: nothing here fails on a timing, but a part that fails makes the run exit non-zero.
import { readdirSync } from "node:fs";

const only = process.argv[2];
const dir = new URL("./bench/", import.meta.url);
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => !only || f.includes(only))
  .sort();
let failed = 0;
for (const f of files) {
  const mod = (await import(new URL(f, dir).href)) as { run: () => Promise<void> };
  console.log(`\n== ${f.replace(".bench.ts", "")}`);
  try {
    await mod.run();
  } catch (e) {
    failed++;
    console.log(`  failed: ${e instanceof Error ? e.stack : String(e)}`);
  }
}
const { stopBrowser } = await import("./bench/browser");
await stopBrowser();
if (files.length === 0) console.log(`no benchmark part matches "${only}"`);
process.exit(failed > 0 || files.length === 0 ? 1 : 0);
