// Hybrid logical clock stamps for edits. A stamp is text that sorts in the order of the edits it marks:
// the wall-clock milliseconds, a counter for edits within one millisecond or after a clock that went
// back, and the device's id to break ties. A device that has seen a stamp never issues a smaller one,
// so an edit made after reading another device's edit wins over it even when the clocks disagree.
// The clock takes in no stamp from far ahead of its own wall clock: one device with a clock set years
// ahead would otherwise drag every device's stamps there, and its edits would win over all others.

const MS_DIGITS = 15;
const COUNTER_DIGITS = 6;
const MAX_COUNTER = 10 ** COUNTER_DIGITS - 1;

/** How far ahead of this device's wall clock a stamp seen elsewhere may be. */
export const MAX_DRIFT_MS = 5 * 60_000;

export interface HlcParts {
  ms: number;
  counter: number;
  node: string;
}

export function formatHlc(p: HlcParts): string {
  return `${String(p.ms).padStart(MS_DIGITS, "0")}-${String(p.counter).padStart(COUNTER_DIGITS, "0")}-${p.node}`;
}

/** The parts of a stamp; undefined for text that is not one. */
export function parseHlc(stamp: string | null | undefined): HlcParts | undefined {
  const m = /^(\d{15})-(\d{6})-(.+)$/.exec(stamp ?? "");
  if (!m) return undefined;
  return { ms: Number(m[1]), counter: Number(m[2]), node: m[3] as string };
}

/** Negative, zero or positive as stamp a sorts before, with or after b; a missing stamp sorts first. */
export function compareHlc(a: string | null | undefined, b: string | null | undefined): number {
  const x = a ?? "";
  const y = b ?? "";
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The later of two stamps. */
export function maxHlc(a: string | undefined, b: string | undefined): string | undefined {
  return compareHlc(a, b) >= 0 ? a : b;
}

/** One device's clock: `now` issues a stamp for a local edit, `observe` takes in a stamp seen elsewhere. */
export class Hlc {
  private last: HlcParts;

  constructor(
    private readonly node: string,
    private readonly wallMs: () => number,
    last?: string,
  ) {
    this.last = parseHlc(last) ?? { ms: 0, counter: 0, node };
  }

  now(): string {
    const wall = this.wallMs();
    if (wall > this.last.ms) this.last = { ms: wall, counter: 0, node: this.node };
    // A full counter moves on to the next millisecond rather than growing a seventh digit.
    else if (this.last.counter >= MAX_COUNTER)
      this.last = { ms: this.last.ms + 1, counter: 0, node: this.node };
    else this.last = { ms: this.last.ms, counter: this.last.counter + 1, node: this.node };
    return formatHlc(this.last);
  }

  /**
   * Takes in a stamp seen elsewhere, so that later local stamps sort after it. False, and the clock
   * unchanged, for a stamp it refuses: text that is no stamp, one more than MAX_DRIFT_MS ahead of the
   * wall clock, or one whose counter is full (the next stamp after it could not be written). A missing
   * stamp is nothing to take in and is accepted. The caller leaves what carried a refused stamp alone
   * for this run.
   */
  observe(stamp: string | null | undefined): boolean {
    if (stamp === null || stamp === undefined) return true;
    const seen = parseHlc(stamp);
    if (!seen || seen.counter >= MAX_COUNTER || seen.ms > this.wallMs() + MAX_DRIFT_MS) return false;
    if (seen.ms > this.last.ms || (seen.ms === this.last.ms && seen.counter > this.last.counter))
      this.last = { ms: seen.ms, counter: seen.counter, node: this.node };
    return true;
  }

  /** The latest stamp issued or seen, for keeping across restarts. */
  get latest(): string {
    return formatHlc(this.last);
  }
}
