import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "scripts/**/*.test.ts", "server/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
    // The app's log (thousands of lines a run) is printed for failing tests only;
    // `npx vitest run --silent=false` prints all of it.
    silent: "passed-only",
  },
});
