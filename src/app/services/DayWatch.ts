// Notices when the local date changes while the app runs: at the local midnight (a timer, re-armed
// after each day change), and whenever the shell asks because the app may have slept or the clock may
// have moved (coming back to the front, taking focus). Timers stop while a device sleeps and do not
// follow a clock set by hand, so the timer never waits long: each check compares dates, not times.
import { Clock } from "../../platform/Clock";
import { EpochDay } from "../../core/EpochDay";

/** The longest wait between two looks at the date. */
const MAX_WAIT_MS = 10 * 60 * 1000;

export interface DayWatch {
  /** The date ("YYYY-MM-DD") the app last saw, which its pages were drawn for. */
  readonly day: string;
  /** Looks at the date now: calls back once when it differs from `day`. */
  check(): void;
  stop(): void;
}

/** Watches the local date from now on; `onNewDay` runs once per change, with the new date. */
export function watchDay(onNewDay: (today: string) => void): DayWatch {
  let day = Clock.today();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const arm = () => {
    clearTimeout(timer);
    if (stopped) return;
    // The first instant of the next day the zone has (after a skipped date, the day after it).
    const next = EpochDay.localStart(EpochDay.today() + 1);
    const wait = next - Clock.now().getTime();
    timer = setTimeout(check, wait > 0 ? Math.min(wait, MAX_WAIT_MS) : MAX_WAIT_MS);
  };

  const check = () => {
    const today = Clock.today();
    arm();
    if (today !== day) {
      day = today;
      onNewDay(today);
    }
  };

  arm();
  return {
    get day() {
      return day;
    },
    check,
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
