// Test builds only (VITE_E2E_HOOKS=1): before the database opens, a browser test may hand over the
// bytes of a database file to start from. Applied once per tab session, so a reload keeps the app's
// own changes.
import { platform } from "../platform/Platform";
import { MAIN_DB } from "../data/Database";

declare global {
  var __pomindoFixture: string | undefined;
}

export async function applyE2EFixture(): Promise<void> {
  const b64 = globalThis.__pomindoFixture;
  if (!b64 || sessionStorage.getItem("pomindo-fixture-applied")) return;
  sessionStorage.setItem("pomindo-fixture-applied", "1");
  // Marked, so that benchmarks can leave out this decoding, which a user's start does not have.
  performance.mark("e2e-fixture-start");
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  performance.mark("e2e-fixture-decoded");
  await platform("sqlite").importFile(MAIN_DB, bytes);
}
