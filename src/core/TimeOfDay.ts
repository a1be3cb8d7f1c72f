// A time of day as the app stores it: "HH:mm" (or "H:mm"), hours 0 to 23, read as minutes after midnight.

/** Minutes after midnight of "HH:mm" or "H:mm"; undefined for anything else. */
export function parseTimeOfDay(text: unknown): number | undefined {
  if (typeof text !== "string") return undefined;
  const m = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (!m) return undefined;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : undefined;
}

const two = (n: number) => String(n).padStart(2, "0");

/** Minutes after midnight as "HH:mm". */
export function timeOfDayText(minutes: number): string {
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

/** The local time of a moment as "HH:mm". */
export function clockTime(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A moment of an arbitrary day at that time of day, for formatting (invalid for NaN). */
export function timeOfDayDate(minutes: number): Date {
  return new Date(2000, 0, 1, Math.floor(minutes / 60), minutes % 60);
}
