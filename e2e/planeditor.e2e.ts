/*
 * Drives the schedule editor of a single task in the browser and checks its grids, its title line,
 * the question on leaving and the due date that results. Each test goes through openEditor, which
 * seeds the task, starts the clock on 12 March 2025 and returns the page object the steps use. The
 * plan callback sets the state the editor opens with, so a test changes by hand only what it is
 * about. After APPLY or a confirmed close the task's own editor is on screen again, and its plan
 * and next date lines show what was taken over.
 */
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import {
  type FixtureData,
  type FixtureTask,
  fixtureTask,
  type PlanEdit,
  planJson,
  startFrom,
  animationsDone,
} from "./fixtures";
import { PlanEditor } from "./pages/PlanEditor";

// A Wednesday morning.
const NOW = new Date("2025-03-12T08:00:00");

/** Opens the schedule editor of a task whose schedule is the default one (every day) changed by `edit`. */
async function openEditor(
  page: Page,
  edit: PlanEdit = () => {},
  fields: Partial<FixtureTask> = {},
  extra: FixtureData = {},
): Promise<PlanEditor> {
  // The clock and the stored data must both be in place before goto, because the app may read the
  // date and its tasks as soon as it loads.
  await page.clock.install({ time: NOW });
  // The fields are spread last, so they win over the dates and the plan given here. With no
  // overrides the task was last done on the 10th and was due on the 11th, one day before the
  // test's today.
  const task = fixtureTask("Water the plants", "2025-03-11", {
    date_last: "2025-03-10",
    plan: planJson(edit),
    ...fields,
  });
  // A tasks list inside extra would replace the seeded task, and the lookup by title below would
  // then miss it.
  await startFrom(page, { tasks: [task], ...extra });
  await page.goto("./");
  const editor = new PlanEditor(page);
  await editor.openFromList(task.title);
  return editor;
}

/**
 * Written as rgb() because toHaveCSS compares with the computed style, which reports an opaque
 * colour in that form.
 */
const RED = "rgb(211, 47, 47)";

test.describe("schedule editor form", () => {
  test("switching Months with Month Days to Days and back keeps the days and the group on", async ({
    page,
  }) => {
    const editor = await openEditor(page, (p) => {
      p.selected = "m";
      p.m.selected = "md";
      p.m.md.monthDays = [1, 15];
    });
    await expect(editor.groupSwitch("Month Days")).toHaveJSProperty("checked", true);
    // onCells returns a plain array, which has no retrying matcher of its own, so the poll repeats
    // the reading until the grid has caught up.
    await expect.poll(() => editor.onCells("planMonthDays")).toEqual(["1", "15"]);
    await expect(editor.cell("planMonthDays", "15")).toHaveCSS("background-color", RED);
    await expect(editor.cell("planMonthDays", "15")).toHaveCSS("color", "rgb(255, 255, 255)");

    await editor.choosePeriod("Day");
    await expect(editor.row("planWorkOnly")).toBeVisible();
    // The group leaves the DOM altogether here, so the days found again after the return to Month
    // cannot come from cells that merely stayed hidden.
    await expect(editor.group("Month Days")).toHaveCount(0);
    await expect(editor.titleLine).toHaveText("Everyday starting from March 1");

    await editor.choosePeriod("Month");
    await expect(editor.groupSwitch("Month Days")).toHaveJSProperty("checked", true);
    await expect.poll(() => editor.onCells("planMonthDays")).toEqual(["1", "15"]);
    await expect(editor.titleLine).toHaveText("Every month 1 and 15 starting from March 1");
  });

  // An empty day list counts as no day rule: the title drops to the plain months text at once, and
  // after APPLY the reopened editor shows the group switched off, although it was on when the last
  // day was removed.
  test("removing every month day and APPLY gives the plain months schedule, with 'Select days' meanwhile", async ({
    page,
  }) => {
    const editor = await openEditor(page, (p) => {
      p.selected = "m";
      p.m.selected = "md";
      p.m.md.monthDays = [5];
    });
    await expect(editor.detail("Month Days")).toHaveText("5");
    await editor.cell("planMonthDays", "5").click();
    await expect(editor.detail("Month Days")).toHaveText("Select days");
    await expect(editor.titleLine).toHaveText("Every month starting from March 1");
    await editor.apply();
    await expect(editor.root).toHaveCount(0);
    await expect(page.locator(".task-edit-plan")).toHaveText("Every month");

    await page.locator(".task-edit-plan").click();
    await expect(editor.groupSwitch("Month Days")).toHaveJSProperty("checked", false);
    await expect(editor.detail("Month Days")).toHaveText("Select days");
  });

  // The day is cut down to fit a shorter month but never raised again: 31 becomes 29 in FEB, and
  // APR, which has 30 days, still shows 29. FEB offers 29 although 2025 is no leap year, since the
  // rule holds for every year. L means the last day instead of a number, so there is nothing to
  // cut.
  test("Month and Day: 31 then FEB gives 29 and a grid up to 29, APR keeps 29, L survives", async ({
    page,
  }) => {
    const editor = await openEditor(page, (p) => {
      p.selected = "y";
      p.y.selected = "md";
      p.y.md = { month: 1, day: 31 };
    });
    await expect.poll(() => editor.onCells("planYearDay")).toEqual(["31"]);
    await editor.cell("planYearDayMonth", "FEB").click();
    // The expected labels are the day numbers followed by L, so upTo(29) has 30 entries.
    const upTo = (n: number) => [...Array.from({ length: n }, (_, i) => String(i + 1)), "L"];
    await expect.poll(() => editor.cellLabels("planYearDay")).toEqual(upTo(29));
    // Read once, without a poll: the chosen day has to be right as soon as the shortened grid is
    // there.
    expect(await editor.onCells("planYearDay")).toEqual(["29"]);
    await expect(editor.titleLine).toHaveText("Every year 29 february starting from March 1");

    await editor.cell("planYearDayMonth", "APR").click();
    await expect.poll(() => editor.cellLabels("planYearDay")).toEqual(upTo(30));
    expect(await editor.onCells("planYearDay")).toEqual(["29"]);
    expect(await editor.onCells("planYearDayMonth")).toEqual(["APR"]);

    await editor.cell("planYearDay", "L").click();
    await editor.cell("planYearDayMonth", "FEB").click();
    await expect.poll(() => editor.onCells("planYearDay")).toEqual(["L"]);
    await expect(editor.detail("Month and Day")).toHaveText("At last day february");
  });

  test("turning the only group off gives the plain title, and one group on turns the others off", async ({
    page,
  }) => {
    const editor = await openEditor(page, (p) => {
      p.selected = "y";
      p.y.selected = "wd";
    });
    // The edit only selects the group, so first working day and january are the values the default
    // plan already holds.
    await expect(editor.titleLine).toHaveText(
      "Every year at first working day january starting from March 1",
    );
    await editor.tapGroup("Month Work Day");
    await expect(editor.groupSwitch("Month Work Day")).toHaveJSProperty("checked", false);
    await expect(editor.titleLine).toHaveText("Every year starting from March 1");

    await editor.tapGroup("Month and Day");
    await editor.tapGroup("Month and Day of the Week");
    await expect(editor.groupSwitch("Month and Day")).toHaveJSProperty("checked", false);
    await expect(editor.groupSwitch("Month and Day of the Week")).toHaveJSProperty("checked", true);
    await expect(editor.titleLine).toHaveText("Every year at 1 sunday january starting from March 1");
  });

  test("a single-choice grid keeps exactly one cell on", async ({ page }) => {
    const editor = await openEditor(page, (p) => {
      p.selected = "m";
      p.m.selected = "wmd";
    });
    await expect.poll(() => editor.onCells("planMonthNumberDay")).toEqual(["1"]);
    // The repeated 3 taps a cell that is already on, which must not leave the grid empty. The loop
    // ends on 5, the number the title check below expects.
    for (const label of ["3", "3", "L", "5"]) {
      await editor.cell("planMonthNumberDay", label).click();
      expect(await editor.onCells("planMonthNumberDay")).toEqual([label]);
    }
    await editor.cell("planMonthWeekDay", "FRI").click();
    expect(await editor.onCells("planMonthWeekDay")).toEqual(["FRI"]);
    await expect(editor.titleLine).toHaveText("Every month at 5th friday starting from March 1");
  });

  test("grids are built only when their group first opens, and come back at their first height", async ({
    page,
  }) => {
    const editor = await openEditor(page, (p) => {
      p.selected = "m";
    });
    await expect(editor.group("Work Day")).toBeVisible();
    await expect(editor.grid("planMonthDays").locator(".pm-toggle-cell")).toHaveCount(0);
    await expect(editor.grid("planMonthNumberDay").locator(".pm-toggle-cell")).toHaveCount(0);

    await editor.tapGroup("Month Days");
    // 32 cells is one more than the longest month has days. The other grid must still be empty, as
    // opening one group builds that group's grid only.
    await expect(editor.grid("planMonthDays").locator(".pm-toggle-cell")).toHaveCount(32);
    await expect(editor.grid("planMonthNumberDay").locator(".pm-toggle-cell")).toHaveCount(0);
    const content = editor.group("Month Days").locator(".pm-sel-group-content");
    // Measured during the opening animation, the height would be some value on the way, and the
    // exact comparison at the end would fail.
    await animationsDone(page);
    const first = (await content.boundingBox())?.height ?? 0;
    expect(first).toBeGreaterThan(150);

    await editor.tapGroup("Month Days");
    // Closed means a box of height 0, not a removed one: without a box boundingBox gives null, and
    // the poll would see undefined instead of 0.
    await expect.poll(async () => (await content.boundingBox())?.height).toBe(0);
    await editor.tapGroup("Month Days");
    await expect.poll(async () => (await content.boundingBox())?.height).toBe(first);
  });

  // The Repeat line tells only the interval, while the title also takes in the working days
  // switch. Switching that off makes the two read the same.
  test("the Repeat line reads Everyday while the title reads Every working day", async ({ page }) => {
    const editor = await openEditor(page, (p) => {
      p.d.isWorkOnly = true;
    });
    await expect(editor.secondLine("planRepeat")).toHaveText("Everyday");
    await expect(editor.titleLine).toHaveText("Every working day starting from March 1");
    await editor.row("planWorkOnly").click();
    await expect(editor.titleLine).toHaveText("Everyday starting from March 1");
  });

  test("the number row stays within 1 and 9999", async ({ page }) => {
    const editor = await openEditor(page);
    // The interval starts at 1, so minus has no effect, and the two steps up that follow give 3,
    // not 2.
    await editor.minus();
    await expect(editor.secondLine("planRepeat")).toHaveText("Everyday");
    await editor.plus(2);
    await expect(editor.secondLine("planRepeat")).toHaveText("Every 3 days");
    await editor.typeInterval("9999");
    await expect(editor.secondLine("planRepeat")).toHaveText("Every 9999 days");
    // The key goes to whatever has the focus. As a fifth digit after 9999 it must be dropped, just
    // as the plus after it must not reach 10000.
    await page.keyboard.type("9");
    await editor.plus();
    await expect(editor.secondLine("planRepeat")).toHaveText("Every 9999 days");
    // 0 is raised to the minimum of 1, which reads Everyday; in 12x the letter is dropped and the
    // number kept.
    await editor.typeInterval("0");
    await expect(editor.secondLine("planRepeat")).toHaveText("Everyday");
    await editor.typeInterval("12x");
    await expect(editor.secondLine("planRepeat")).toHaveText("Every 12 days");
    await expect(editor.titleLine).toHaveText("Every 12 days starting from March 1");
  });
});

test.describe("leaving the schedule editor", () => {
  test("no question without a change, nor after a change undone", async ({ page }) => {
    const editor = await openEditor(page, (p) => {
      p.selected = "w";
    });
    await editor.close();
    await expect(editor.root).toHaveCount(0);

    await page.locator(".task-edit-plan").click();
    // Both pairs of steps cancel out, so the question must depend on whether the schedule differs
    // from the one opened, not on whether something was touched.
    await editor.cell("planWeekDays", "MON").click();
    await editor.cell("planWeekDays", "MON").click();
    await editor.plus();
    await editor.minus();
    await editor.close();
    await expect(editor.root).toHaveCount(0);
    await expect(editor.discardQuestion()).toHaveCount(0);
  });

  test("after a change, close and Back ask first; Do Not Discard stays, Discard leaves without storing", async ({
    page,
  }) => {
    const editor = await openEditor(page);
    await editor.plus();
    await editor.close();
    await expect(editor.discardQuestion()).toBeVisible();
    await page.locator("ion-alert").getByRole("button", { name: "Do Not Discard" }).click();
    await expect(editor.discardQuestion()).toHaveCount(0);
    await expect(editor.root).toBeVisible();

    await page.keyboard.press("Escape");
    await expect(editor.discardQuestion()).toBeVisible();
    // Without exact the name would match as a substring and find Do Not Discard as well, and the
    // click would fail on two buttons.
    await page.locator("ion-alert").getByRole("button", { name: "Discard", exact: true }).click();
    await expect(editor.root).toHaveCount(0);
    // The discarded step would have made this Every 2 days.
    await expect(page.locator(".task-edit-plan")).toHaveText("Everyday");
  });

  test("a schedule that never falls on a date is refused with an explanation, and can be changed", async ({
    page,
  }) => {
    // Twelve months on from April is April again, and April has no 31st, so no year ever gives a
    // date. Day 30 exists there, which is why the corrected schedule is accepted.
    const editor = await openEditor(
      page,
      (p) => {
        p.selected = "m";
        p.m.n = 12;
        p.m.selected = "md";
        p.m.md.monthDays = [31];
      },
      { date_anchor: "2025-04-10", date_last: "", date_next: "2025-04-10" },
    );
    await editor.apply();
    const refusal = page.locator("ion-alert", { hasText: "never falls on a date" });
    await expect(refusal).toBeVisible();
    await refusal.locator("button").click();
    await expect(editor.root).toBeVisible();
    await editor.cell("planMonthDays", "31").click();
    await editor.cell("planMonthDays", "30").click();
    await editor.apply();
    await expect(editor.root).toHaveCount(0);
    await expect(page.locator(".task-edit-plan")).toHaveText("Every 12 months 30");
  });
});

test.describe("the schedule in the task", () => {
  // With a start date in the future the first due date is that date itself, not one interval of 3
  // days later.
  test("a start date next month becomes the next due date", async ({ page }) => {
    const editor = await openEditor(page, (p) => {
      p.d.n = 3;
    });
    const picker = await editor.openStartDate();
    await picker.getByRole("button", { name: "Next month" }).click();
    // Waits for the calendar to arrive at April before a day is picked in it.
    await expect(picker.locator(".calendar-month-year")).toContainText("April 2025");
    await editor.pickDay(4, 15);
    await expect(editor.secondLine("planStartDate")).toHaveText("Tuesday, April 15");
    await editor.apply();
    await expect(page.locator(".task-edit-next-first")).toHaveText("Tuesday, April 15");
  });

  // The new start date is today, and the due date falls one interval after it: 12 March plus 3
  // days is the 15th. Counted from the old start on the 5th, the dates would be the 8th, 11th and
  // 14th.
  test("a start date of today on a task last done on its start date plans from today", async ({ page }) => {
    const editor = await openEditor(page, undefined, {
      date_anchor: "2025-03-05",
      date_last: "2025-03-05",
      date_next: "2025-03-06",
    });
    await editor.openStartDate();
    await editor.pickDay(3, 12);
    await editor.plus(2);
    await editor.apply();
    await expect(page.locator(".task-edit-next-first")).toHaveText("Saturday, March 15");
  });

  test("a due date moved by hand survives a schedule change unless the new start date is in the future", async ({
    page,
  }) => {
    // A next date that differs from the calculated one is what marks it as moved by hand, here
    // from the 11th to the 20th.
    const editor = await openEditor(page, undefined, {
      date_next: "2025-03-20",
      date_next_calc: "2025-03-11",
    });
    await editor.plus();
    await editor.apply();
    await expect(page.locator(".task-edit-plan")).toHaveText("Every 2 days");
    await expect(page.locator(".task-edit-next-first")).toHaveText("Thursday, March 20");

    await page.locator(".task-edit-plan").click();
    await editor.openStartDate();
    // The 25th lies after today, the 12th, so this time the start date replaces the date set by
    // hand.
    await editor.pickDay(3, 25);
    await editor.apply();
    await expect(page.locator(".task-edit-next-first")).toHaveText("Tuesday, March 25");
  });
});

test.describe("screenshots", () => {
  // These tests compare no images; they only write one file per language. The title passes through
  // the task's fields, so openEditor looks the task up by the same translated name.
  for (const language of ["en", "ru"] as const) {
    test(`months form with Day of the Week open (${language})`, async ({ page }) => {
      const editor = await openEditor(
        page,
        (p) => {
          p.selected = "m";
          p.m.n = 2;
          p.m.selected = "wmd";
          p.m.wmd = { numberDay: 2, weekDay: 2 };
        },
        { title: language === "ru" ? "Полить цветы" : "Water the plants" },
        { config: { language } },
      );
      // The grid has to be built and its opening finished before the picture is taken, or it would
      // show a half open group.
      await expect.poll(() => editor.onCells("planMonthNumberDay")).toEqual(["2"]);
      await animationsDone(page);
      // Outside test-results, which every run of the browser tests empties.
      await page.screenshot({ path: join(tmpdir(), "pomindo-screens", `planeditor-months-${language}.png`) });
    });
  }
});
