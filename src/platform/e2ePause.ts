// Test builds only (VITE_E2E_HOOKS=1): a browser test names one point of a workflow where the app stops
// for good, so that the test can kill the browser exactly there. The point is set before the page loads.
declare global {
  var __pomindoPauseAt: string | undefined;
}

export async function e2ePause(point: string): Promise<void> {
  if (globalThis.__pomindoPauseAt !== point) return;
  console.log(`e2e paused at ${point}`);
  await new Promise(() => undefined);
}
