// The schedule record of a task, stored as compact JSON in the task's `plan` column.

/** Period type: every n days, weeks, months or years. */
export type PlanPeriod = "d" | "w" | "m" | "y";

/** Which fixed-day rule a months or years schedule uses; "r" repeats the base date's day. */
export type PlanSubVariant = "r" | "md" | "wmd" | "wd";

/** A day of the month 1–31, or "L" for the month's last day. */
export type MonthDay = number | "L";

/** Which occurrence of a week day in a month: 1–5, or "L" for the last one. */
export type NumberDay = number | "L";

export interface DaysPlan {
  /** Every n days, 1–9999. */
  n: number;
  /** Count working days only. */
  isWorkOnly: boolean;
}

export interface WeeksPlan {
  n: number;
  /** Week days 1 (Monday) … 7 (Sunday), ascending; empty: n weeks after the base date. */
  weekDays: number[];
}

export interface MonthsPlan {
  n: number;
  r: Record<string, never>;
  md: { monthDays: MonthDay[] };
  wmd: { numberDay: NumberDay; weekDay: number };
  wd: { isFirstWorkDay: boolean };
  selected: PlanSubVariant;
}

export interface YearsPlan {
  n: number;
  r: Record<string, never>;
  md: { month: number; day: MonthDay };
  wmd: { month: number; numberDay: NumberDay; weekDay: number };
  wd: { month: number; isFirstWorkDay: boolean };
  selected: PlanSubVariant;
}

export interface PlanConfig {
  selected: PlanPeriod;
  d: DaysPlan;
  w: WeeksPlan;
  m: MonthsPlan;
  y: YearsPlan;
  /** Urgency ratio by the current ordering setting; recomputed on every read. */
  k?: number;
  /** Urgency ratio by the smart formula; chooses the progress picture. */
  ks?: number;
  /** File name of the progress picture. */
  img?: string;
}
