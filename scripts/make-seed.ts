// Writes public/base.db, the seed the built app copies into place on its first start.
import { writeFileSync } from "node:fs";
import { buildSeed } from "./seed";

const bytes = await buildSeed();
writeFileSync(new URL("../public/base.db", import.meta.url), bytes);
console.log(`public/base.db: ${bytes.length} bytes`);
