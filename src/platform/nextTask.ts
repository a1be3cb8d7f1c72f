// Long work on the interface thread split into pieces: each piece ends by waiting for a new task of the
// event loop, so input and painting come between pieces instead of after the whole work.

interface YieldingScheduler {
  yield(): Promise<void>;
}

/** Resolves in a later task of the event loop (ahead of other queued work where the browser allows). */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return afterQueuedWork();
}

/**
 * Resolves in a later task of the event loop, after whatever was already waiting has run: a message,
 * which unlike a timer is never held back (a timer where there are no messages).
 */
export function afterQueuedWork(): Promise<void> {
  if (typeof MessageChannel !== "function") return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Resolves once the frame being prepared now has been painted: a message posted from the frame's
 * callback runs after that frame's paint. Work that must not hold back a frame starts here.
 */
export function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== "function") return afterQueuedWork();
  return new Promise((resolve) => requestAnimationFrame(() => void afterQueuedWork().then(resolve)));
}

/** A clock for pieces of work: `due()` tells when the piece has run for `budgetMs` since `start()`. */
export function workBudget(budgetMs: number): { start(): void; due(): boolean } {
  let since = 0;
  return {
    start() {
      since = performance.now();
    },
    due() {
      return performance.now() - since >= budgetMs;
    },
  };
}

interface IdleScheduler {
  requestIdleCallback(work: () => void, options?: { timeout: number }): number;
}

/**
 * Resolves when the browser has nothing else to do (at the latest after `timeoutMs`), for work that
 * can wait; where there is no idle callback, after a timer.
 */
export function whenIdle(timeoutMs: number): Promise<void> {
  const idle = globalThis as Partial<IdleScheduler>;
  return new Promise((resolve) => {
    if (typeof idle.requestIdleCallback === "function")
      idle.requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}
