// Schedules for tests, built from the default plan: plan(monthWeekDay(1, 2, 2)) is every month on the
// second Tuesday.
import { Repeator } from "../core/Repeator";
import { readConventions } from "../data/readConventions";
import type { MonthDay, NumberDay, PlanConfig } from "../core/PlanConfig";

/**
 * Changes the plan it is given in place: plan() ignores what an edit returns, so a new object
 * would be lost.
 */
export type Edit = (p: PlanConfig) => void;
/**
 * Asks for the default plan at each call and runs the edit on it, so whatever the edit leaves
 * alone keeps its default.
 */
export function plan(edit: Edit): PlanConfig {
  const p = Repeator.getDefaultPlanConfig(readConventions());
  edit(p);
  return p;
}

/**
 * Replaces p.d whole: days(3) gives selected "d" and d = { n: 3, isWorkOnly: false }.
 */
export const days =
  (n: number, isWorkOnly = false): Edit =>
  (p) => {
    p.selected = "d";
    p.d = { n, isWorkOnly };
  };
export const weeks =
  (n: number, weekDays: number[] = []): Edit =>
  (p) => {
    p.selected = "w";
    p.w = { n, weekDays };
  };
/**
 * Sets the interval but not p.m.selected, which stays as the default plan has it; the other month
 * edits choose it too.
 */
export const monthsPlain =
  (n: number): Edit =>
  (p) => {
    p.selected = "m";
    p.m.n = n;
  };
export const monthDays =
  (n: number, list: MonthDay[]): Edit =>
  (p) => {
    p.selected = "m";
    p.m.n = n;
    // Two choices work together: p.selected names the unit, p.m.selected the variant within it.
    p.m.selected = "md";
    p.m.md.monthDays = list;
  };
export const monthWeekDay =
  (n: number, numberDay: NumberDay, weekDay: number): Edit =>
  (p) => {
    p.selected = "m";
    p.m.n = n;
    p.m.selected = "wmd";
    p.m.wmd = { numberDay, weekDay };
  };
export const monthWorkDay =
  (n: number, isFirstWorkDay: boolean): Edit =>
  (p) => {
    p.selected = "m";
    p.m.n = n;
    p.m.selected = "wd";
    p.m.wd = { isFirstWorkDay };
  };
/**
 * As with monthsPlain, the variant in p.y.selected remains the default one.
 */
export const yearsPlain =
  (n: number): Edit =>
  (p) => {
    p.selected = "y";
    p.y.n = n;
  };
export const yearDay =
  (n: number, month: number, day: MonthDay): Edit =>
  (p) => {
    p.selected = "y";
    p.y.n = n;
    p.y.selected = "md";
    p.y.md = { month, day };
  };
export const yearWeekDay =
  (n: number, month: number, numberDay: NumberDay, weekDay: number): Edit =>
  (p) => {
    p.selected = "y";
    p.y.n = n;
    p.y.selected = "wmd";
    p.y.wmd = { month, numberDay, weekDay };
  };
export const yearWorkDay =
  (n: number, month: number, isFirstWorkDay: boolean): Edit =>
  (p) => {
    p.selected = "y";
    p.y.n = n;
    p.y.selected = "wd";
    p.y.wd = { month, isFirstWorkDay };
  };
