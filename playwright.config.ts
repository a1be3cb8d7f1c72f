import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "./scripts/chromium";

const port = Number(process.env.E2E_PORT ?? 4174);
const baseURL = `http://127.0.0.1:${port}/`;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  outputDir: "test-results",
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: "en-US",
    timezoneId: "UTC",
    launchOptions: {
      executablePath: process.env.CHROME_PATH ?? findChromium(),
      args: CHROMIUM_ARGS,
    },
    trace: "off",
  },
  webServer: {
    command: `npx vite preview --bypass-lock --host 127.0.0.1 --port ${port} --strictPort --outDir ${process.env.E2E_DIST ?? "dist"}`,
    url: baseURL,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
