// Runs every benchmark module in scripts/bench/ and prints its figures. Figures are information only:
// nothing here fails on a timing.
import { readdirSync } from "node:fs";

const only = process.argv[2];
const dir = new URL("./bench/", import.meta.url);
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => !only || f.includes(only))
  .sort();
for (const f of files) {
  const mod = (await import(new URL(f, dir).href)) as { run: () => Promise<void> };
  console.log(`\n== ${f.replace(".bench.ts", "")}`);
  try {
    await mod.run();
  } catch (e) {
    console.log(`  failed: ${e instanceof Error ? e.stack : String(e)}`);
  }
}
const { stopBrowser } = await import("./bench/browser");
await stopBrowser();
process.exit(0);
