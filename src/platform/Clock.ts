// The one source of "now" and "today" for the whole app. Tests fix it with fake timers
// (Vitest) or page.clock (Playwright), both of which replace Date.
export const Clock = {
  now(): Date {
    return new Date();
  },
  /** Today as "YYYY-MM-DD" in local time. */
  today(): string {
    return formatDay(new Date());
  },
};

export function formatDay(d: Date): string {
  const y = d.getFullYear();
  const m = d.getMonth() + 1;
  const day = d.getDate();
  return `${String(y).padStart(4, "0")}-${m < 10 ? "0" : ""}${m}-${day < 10 ? "0" : ""}${day}`;
}
