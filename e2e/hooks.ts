// The test build's globals as the browser tests read them, typed by the app's own hook module. A test
// reads them inside page.evaluate once the shell has started (Shell.ready waits for that).
import type { TestHooks } from "../src/testing/testHooks";

export type Hooks = typeof globalThis & Required<TestHooks>;
