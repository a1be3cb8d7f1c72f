/*
 * Drives the task list in a real browser and checks what a user sees after swipes, taps, menu
 * choices and scrolling. A test seeds its own tasks, tags and links through start, which fixes the
 * page's time and hands back the page object the test then works with. Expected dates, group
 * titles and colours are therefore worked out from NOW, unless a test passes another time. Some
 * reads return the state of one moment, such as rows() and background(), so they come after an
 * assertion that waits, or sit inside expect.poll. Several tests reload the page at the end to
 * tell what was stored from what was merely drawn.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { contrastRatio, READABLE_RATIO } from "../src/core/TextContrast";
import { type FixtureData, fixtureTask, planJson, startFrom } from "./fixtures";
import { Dialogs } from "./pages/Dialogs";
import { HistoryScreen } from "./pages/HistoryScreen";
import { TagScreen } from "./pages/TagScreen";
import { TaskEditor } from "./pages/TaskEditor";
import { TaskListPage } from "./pages/TaskListPage";

// Wednesday, 12 March 2025 (the English week starts on Sunday: next week starts on the 16th).
const NOW = new Date("2025-03-12T08:00:00Z");
// Screenshots for a look by eye; curated copies live in docs/screenshots.
const SHOTS = "test-results/screenshots";

/**
 * The order matters: the clock is installed and the data set up before the list opens, so the
 * first drawing already works out groups and due texts from the fixed time. With a real clock the
 * expected words such as "yesterday" would hold on one day alone.
 */
async function start(page: Page, data: FixtureData, now = NOW): Promise<TaskListPage> {
  await page.clock.install({ time: now });
  await startFrom(page, data);
  const list = new TaskListPage(page);
  await list.open();
  return list;
}

/**
 * These are written the way computed styles report colours, because the tests compare them as
 * exact strings. RED is what the first overdue row shows, GREEN a row pulled right past the
 * threshold, BLUE one pulled left past it.
 */
const RED = "rgb(178, 0, 45)";
const GREEN = "rgb(139, 195, 74)";
const BLUE = "rgb(41, 182, 246)";

test.describe("the active list", () => {
  test("groups, orders and colours the tasks by due date", async ({ page }) => {
    const home = { id: "tag-home", title: "Home", color: "#259b24" };
    const work = { id: "tag-work", title: "Work", color: "#3f51b5" };
    // The fixture order differs from the expected order: "Pay rent" is given first but must come
    // after "Call mom", and overdue "Water plants" must move to the top. A list that just kept the
    // given order would fail.
    const rent = fixtureTask("Pay rent", "2025-03-12", { notification_time: "09:00" });
    const water = fixtureTask("Water plants", "2025-03-11", { plan: planJson({ days: 3 }) });
    const data: FixtureData = {
      tags: [home, work],
      tasks: [
        rent,
        fixtureTask("Call mom", "2025-03-12"),
        water,
        fixtureTask("Gym", "2025-03-13", { notification_time: "18:30" }),
        fixtureTask("Groceries", "2025-03-15"),
        fixtureTask("Dentist", "2025-03-20"),
        fixtureTask("Car service", "2025-04-30"),
        fixtureTask("Resting", null, { is_paused: 1 }),
      ],
      links: [
        { task_id: rent.id, tag_id: home.id },
        { task_id: rent.id, tag_id: work.id },
        { task_id: water.id, tag_id: home.id },
      ],
    };
    const list = await start(page, data);
    // Group titles and task titles come back as one sequence, so this checks grouping and order
    // together. Counted from Wednesday the 12th, Saturday the 15th still lies in this week, the
    // 20th in the week from the 16th to the 22nd, and 30 April after that. "Resting" is paused and
    // must not appear.
    expect(await list.rows()).toEqual([
      "OVERDUE",
      "Water plants",
      "TODAY",
      "Call mom",
      "Pay rent",
      "TOMORROW",
      "Gym",
      "ON THIS WEEK",
      "Groceries",
      "ON NEXT WEEK",
      "Dentist",
      "LATER",
      "Car service",
    ]);
    // One overdue and two due today share one numbering.
    expect(await list.background("Water plants")).toBe(RED);
    // "Water plants" takes the first place in that numbering, "Call mom" the second and "Pay rent"
    // the third, so two tasks due on the same day get different shades.
    expect(await list.background("Call mom")).toBe("rgb(243, 126, 29)");
    expect(await list.background("Pay rent")).toBe("rgb(247, 146, 21)");
    // From tomorrow on, a task is outside the numbering and its cell stays white.
    expect(await list.background("Gym")).toBe("rgb(255, 255, 255)");
    await expect(list.due("Groceries")).toHaveText("sat");
    await expect(list.due("Water plants")).toHaveText("yesterday");
    await expect(list.time("Pay rent")).toHaveText("9:00 am");
    await expect(list.time("Call mom")).toHaveText("");
    // This assertion waits for both chips. evaluateAll below does not wait and would return an
    // empty array if the chips were not there yet.
    await expect(list.cell("Pay rent").locator(".tag-chip")).toHaveCount(2);
    const chipColors = await list
      .cell("Pay rent")
      .locator(".tag-chip-title")
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).color));
    // Dark text on today's orange, as the row's title has: white reads under 4.5:1 there.
    expect(chipColors).toEqual(["rgb(0, 0, 0)", "rgb(0, 0, 0)"]);
    await expect(list.picture("Water plants")).toHaveAttribute("data-path", /d_100_w/);
    await expect(list.cell("Resting")).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/tasklist-active.png` });
  });

  test("ordered by urgency: short phrases, a task due tomorrow under Medium Priority", async ({ page }) => {
    // The setting is given as the string "true", not as a boolean. "Soon" also gets a last date,
    // so its interval runs from 5 to 15 March: 10 days, of which 7 have passed.
    const list = await start(page, {
      config: { isSmartOrder: "true" },
      tasks: [
        fixtureTask("Tomorrow task", "2025-03-13"),
        fixtureTask("Soon", "2025-03-15", { date_last: "2025-03-05" }),
      ],
    });
    expect(await list.rows()).toEqual(["MEDIUM PRIORITY", "Tomorrow task", "LOW PRIORITY", "Soon"]);
    // The 15th is 3 days after the 12th. Ordered by date, the list would show a Saturday in this
    // week as "sat" instead.
    await expect(list.due("Soon")).toHaveText("3 d");
  });
});

test.describe("the empty marker", () => {
  test("deleting the only task in the editor shows it; a new task is then the only one, under its group title", async ({
    page,
  }) => {
    const list = await start(page, { tasks: [fixtureTask("Only one", "2025-03-12")] });
    // Checking that the marker is hidden first makes its later appearance a result of the
    // deletion, and not something that was there from the start.
    await expect(list.emptyMarker).toBeHidden();
    const editor = new TaskEditor(page);
    await editor.open("Only one");
    await editor.deleteButton.click();
    await editor.alertButton("Delete").click();
    // The editor has to be gone before the list is judged, and the waiting checks on the marker
    // and the cell count come before rows(), which reads just once.
    await expect(editor.root).toHaveCount(0);
    await expect(list.emptyMarker).toBeVisible();
    await expect(list.emptyMarker).toContainText("No Tasks, yet");
    await expect(list.cells).toHaveCount(0);
    expect(await list.rows()).toEqual([]);
    await editor.openNew();
    // The text goes to whatever has the focus, so this also relies on a new task opening with the
    // cursor in its title. No save button is pressed: going back is what stores the task.
    await page.keyboard.type("Buy milk");
    await editor.back();
    await expect(list.emptyMarker).toBeHidden();
    // No date was entered, so the expected group shows that a new task is due today.
    expect(await list.rows()).toEqual(["TODAY", "Buy milk"]);
  });
});

test.describe("completing with a right swipe", () => {
  test("a task every 3 days due yesterday moves to in 3 days; Undo brings it back", async ({ page }) => {
    const list = await start(page, {
      tasks: [
        fixtureTask("Water plants", "2025-03-11", { plan: planJson({ days: 3 }) }),
        fixtureTask("Read", "2025-03-14"),
      ],
    });
    // The next date counts from the day of completion, not from the missed due date: 12 + 3 gives
    // Saturday the 15th, whereas 11 + 3 would give Friday the 14th.
    await list.swipe("Water plants", 260);
    await expect(list.snackbar()).toContainText("Next execution Saturday, March 15 (in 3 days)");
    // "Read" is due on the 14th and "Water plants" now on the 15th, so the completed task lands
    // below it and the overdue group disappears with its last task.
    expect(await list.rows()).toEqual(["ON THIS WEEK", "Read", "Water plants"]);
    await expect(list.due("Water plants")).toHaveText("sat");
    await list.undo();
    // Undo reaches the list with a delay, so the rows are read again until they match. A single
    // read could still see the completed state.
    await expect.poll(() => list.rows()).toEqual(["OVERDUE", "Water plants", "ON THIS WEEK", "Read"]);
    await expect(list.due("Water plants")).toHaveText("yesterday");
    // The undo wrote every date back and deleted the completion: a fresh load shows the same.
    await page.reload();
    await list.loaded();
    expect(await list.rows()).toEqual(["OVERDUE", "Water plants", "ON THIS WEEK", "Read"]);
  });

  test("the task moves to its new place only once its cell has slid out", async ({ page }) => {
    const list = await start(page, {
      tasks: [
        fixtureTask("Water plants", "2025-03-11", { plan: planJson({ days: 3 }) }),
        fixtureTask("Read", "2025-03-14"),
      ],
    });
    // The last two positions are equal, so the pointer rests at 260 px before it is let go. The
    // release is then judged by distance and not by a leftover speed.
    await list.drag("Water plants", [40, 80, 120, 160, 200, 240, 260, 260], { stepMs: 30, hold: true });
    // The page's timers stand still from the release on: the store answers, the slide does not end.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10));
    await list.release();
    // This wait runs in real time and is not moved by the page's paused clock. The store gets half
    // a second to answer while the timer that ends the slide cannot fire, so a list that re-sorted
    // on the answer alone would be caught below.
    await page.waitForTimeout(500);
    expect(await list.rows()).toEqual(["OVERDUE", "Water plants", "ON THIS WEEK", "Read"]);
    expect(await list.background("Water plants")).toBe(GREEN);
    // Now the page's own time moves on by 250 ms, which lets the slide finish and frees the row to
    // move to its new group.
    await page.clock.runFor(250);
    await expect.poll(() => list.rows()).toEqual(["ON THIS WEEK", "Read", "Water plants"]);
    await expect(list.due("Water plants")).toHaveText("sat");
  });

  test("on fixed week days: overdue, it counts as done on its old due date; the day before it is due, today", async ({
    page,
  }) => {
    // Week days are numbered from Monday as 1, so 7 is Sunday and 4 is Thursday. The due dates
    // fit: 9 March is a Sunday and 13 March a Thursday. The last dates lie one week before them.
    const list = await start(page, {
      tasks: [
        fixtureTask("Sunday chores", "2025-03-09", {
          plan: planJson({ weekDays: [7] }),
          date_last: "2025-03-02",
        }),
        fixtureTask("Thursday class", "2025-03-13", {
          plan: planJson({ weekDays: [4] }),
          date_last: "2025-03-06",
        }),
      ],
    });
    await list.swipe("Sunday chores", 260);
    // The completion is credited to the missed Sunday the 9th, so the following Sunday, the 16th,
    // comes next, 4 days from Wednesday the 12th.
    await expect(list.snackbar()).toContainText("Next execution Sunday, March 16 (in 4 days)");
    await list.swipe("Thursday class", 260);
    // Done a day early, it uses up Thursday the 13th. The next date must be the 20th, 8 days away;
    // a plain search for the next Thursday after today would offer the 13th again.
    await expect(list.snackbar()).toContainText("Next execution Thursday, March 20 (in 8 days)");
    // The progress picture shows the share of the interval since the last date: done on the 9th,
    // 3 of 7 days have passed; done today, hardly any.
    await page.reload();
    await list.loaded();
    expect(await list.rows()).toEqual(["ON NEXT WEEK", "Sunday chores", "Thursday class"]);
    // 3 of 7 days is 42.86 percent and the picture is the one for 42, so the share is cut off and
    // not rounded up to 43. The second task was done today, 0 of 8 days ago, which gives 00.
    await expect(list.picture("Sunday chores")).toHaveAttribute("data-path", /d_42_b/);
    await expect(list.picture("Thursday class")).toHaveAttribute("data-path", /d_00_b/);
    const editor = new TaskEditor(page);
    const history = new HistoryScreen(page);
    // The history compares the day of completion with the due date it was credited to: the 12th is
    // 3 days after the 9th and 1 day before the 13th. The patterns allow for any white space, or
    // none, between the words and the number.
    for (const [title, offset] of [
      ["Sunday chores", /later for\s*3 days/],
      ["Thursday class", /earlier for\s*1 day/],
    ] as const) {
      await editor.open(title);
      await history.openFromEditor();
      // One swipe gives one entry. The last date that came with the fixture does not count as a
      // completion in the history.
      await expect(history.rows).toHaveCount(1);
      await expect(history.rows.first()).toContainText(offset);
      // Both screens are left in the reverse order of opening, so that the next round finds the
      // list again and can open its own task.
      await history.leave();
      await editor.back();
    }
  });

  test("a short fast fling completes", async ({ page }) => {
    const list = await start(page, { tasks: [fixtureTask("Quick", "2025-03-12")] });
    // Three moves 12 ms apart cover 60 px, far less than the 260 px of the other completing
    // swipes, so it is the speed that completes the task.
    await list.drag("Quick", [15, 35, 60], { stepMs: 12 });
    await expect(list.snackbar()).toContainText("Next execution Thursday, March 13 (tomorrow)");
    await expect(list.due("Quick")).toHaveText("tomorrow");
  });
});

test.describe("snackbars", () => {
  test("two completions 1.5 s apart: the first Undo works until the second snackbar takes its place", async ({
    page,
  }) => {
    const list = await start(page, {
      tasks: ["One", "Two", "Three", "Four"].map((t) => fixtureTask(t, "2025-03-12")),
    });
    // A toast element can be in the document while it carries the overlay-hidden class. Leaving
    // those out makes the count stand for what is on screen.
    const shown = page.locator("ion-toast.app-snackbar:not(.overlay-hidden)");
    // The first Undo, tapped after the second swipe but before its snackbar shows, still undoes.
    await list.swipe("One", 260);
    await expect(list.snackbar()).toContainText("Next execution");
    await list.swipe("Two", 260);
    // "Two" has already been completed, yet the snackbar on screen still belongs to "One". The two
    // checks below tell the cases apart: "One" is back at today and "Two" stays at tomorrow.
    await list.undo();
    await expect(list.due("One")).toHaveText("today");
    await expect(list.due("Two")).toHaveText("tomorrow");
    // The snackbar for "Two" has now taken its turn, alone, and its Undo must still work although
    // another undo came between.
    await expect(shown).toHaveCount(1);
    await list.undo();
    await expect(list.due("Two")).toHaveText("today");
    await expect(shown).toHaveCount(0);
    // Left alone, the first snackbar is gone when the second shows, whose Undo undoes the second.
    await list.swipe("Three", 260);
    await expect(list.snackbar()).toContainText("Next execution");
    // A handle stays bound to this one toast element. The locator would be looked up anew and find
    // the second snackbar, so it could not tell that the first has gone.
    const first = await list.snackbar().elementHandle();
    await list.swipe("Four", 260);
    await first?.waitForElementState("hidden");
    await expect(shown).toHaveCount(1);
    await list.undo();
    await expect(list.due("Four")).toHaveText("today");
    await expect(list.due("Three")).toHaveText("tomorrow");
  });

  test("a snackbar keeps clear of the editor's bottom bar and the schedule editor's APPLY; its Undo is 44 px tall", async ({
    page,
  }) => {
    const list = await start(page, {
      tasks: [fixtureTask("Done now", "2025-03-12"), fixtureTask("Open me", "2025-03-14")],
    });
    const editor = new TaskEditor(page);
    // The visible box of an Ionic toast lies in its shadow root, so the bottom edge is measured
    // there and not on the host element.
    const wrapper = (handle: Locator) =>
      handle.evaluate(
        (e) => e.shadowRoot?.querySelector(".toast-wrapper")?.getBoundingClientRect().bottom ?? 0,
      );
    // A tap in the middle of the bar, while the snackbar shows, reaches the bar itself.
    const reaches = (bar: Locator) =>
      bar.evaluate((b) => {
        // The function returns true or a text, so that a failing poll names its reason: either the
        // snackbar had already gone, or which element lay on top of the bar.
        if (!document.querySelector("ion-toast.app-snackbar:not(.overlay-hidden)")) return "no snackbar";
        const r = b.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        // contains() is also true for the bar itself, so a hit on the bar or on something inside
        // it counts as reached.
        return b.contains(hit) || `${hit?.tagName}.${hit?.className}`;
      });
    await list.swipe("Done now", 260);
    // Taps on cells count again once the swipe has settled.
    await page.waitForTimeout(1700);
    await editor.open("Open me");
    await expect(list.snackbar()).toBeVisible();
    const snackbar = list.snackbar();
    const undo = snackbar.getByRole("button", { name: "Undo" });
    expect((await undo.boundingBox())?.height).toBeGreaterThanOrEqual(44);
    // Positions grow downwards, so a snackbar bottom at or above this top edge means that the two
    // do not overlap.
    const barTop = (await editor.bar.boundingBox())?.y ?? 0;
    await expect.poll(() => wrapper(snackbar)).toBeLessThanOrEqual(barTop);
    await expect.poll(() => reaches(editor.bar)).toBe(true);

    // The same snackbar must still be up when the schedule editor opens, and must now clear APPLY
    // as well. The test therefore has to get here within the snackbar's lifetime.
    await editor.planRow.click();
    const apply = page.locator(".plan-edit-apply");
    await expect(apply).toBeVisible();
    await expect(snackbar).toBeVisible();
    const applyTop = (await apply.boundingBox())?.y ?? 0;
    await expect.poll(() => wrapper(snackbar)).toBeLessThanOrEqual(applyTop);
    await expect.poll(() => reaches(apply)).toBe(true);
  });
});

test.describe("the swipe", () => {
  test("past a quarter and back restores the cell exactly, and releasing there does nothing", async ({
    page,
  }) => {
    const list = await start(page, { tasks: [fixtureTask("Overdue one", "2025-03-10")] });
    // Colour and picture are noted before the drag, so the test compares the restored cell with
    // its own earlier look and not with fixed values.
    const before = await list.background("Overdue one");
    const src = await list.picture("Overdue one").getAttribute("data-path");
    await list.drag("Overdue one", [30, 60, 90, 120, 150], { stepMs: 30, hold: true });
    expect(await list.background("Overdue one")).toBe(GREEN);
    await expect(list.picture("Overdue one")).toHaveAttribute("data-path", /done/);
    // The numbers are distances from where the press began, not steps: the pointer returns to 40
    // px from the start. Sending 40 twice leaves it at rest, so the release is not taken for a
    // fling.
    for (const dx of [120, 90, 60, 40, 40]) await list.moveHeld(dx);
    expect(await list.background("Overdue one")).toBe(before);
    await expect(list.picture("Overdue one")).toHaveAttribute("data-path", src ?? "");
    await expect(list.due("Overdue one")).toBeVisible();
    await list.release();
    // A check for a count of 0 passes at once when nothing is there yet. The pause gives a wrongly
    // started menu time to appear.
    await page.waitForTimeout(400);
    await expect(list.menu()).toHaveCount(0);
    await expect(list.snackbar()).toHaveCount(0, { timeout: 2500 });
    await expect(list.due("Overdue one")).toHaveText("2 days ago");
  });

  test("a long drag released while moving fast the other way is cancelled", async ({ page }) => {
    const list = await start(page, { tasks: [fixtureTask("Steady", "2025-03-12")] });
    // The pointer gets as far as 240 px and is let go at 170, still well to the right. The last
    // steps run back 30 px every 20 ms, and that backward speed must outweigh the distance.
    await list.drag("Steady", [40, 80, 120, 160, 200, 240, 240, 230, 200, 170], { stepMs: 20 });
    await page.waitForTimeout(400);
    await expect(list.menu()).toHaveCount(0);
    await expect(list.snackbar()).toHaveCount(0, { timeout: 2500 });
    await expect(list.due("Steady")).toHaveText("today");
  });

  test("a second drag is ignored while the first cell slides out", async ({ page }) => {
    const list = await start(page, {
      tasks: [fixtureTask("First", "2025-03-20"), fixtureTask("Second", "2025-03-21")],
    });
    // The fling starts the first cell's slide and the next swipe follows without a wait, so it
    // falls into the time in which the list ignores drags.
    await list.drag("First", [20, 40, 70], { stepMs: 12 });
    await list.swipe("Second", 260);
    // "First" was due on the 20th but is done today. It has no plan of its own here, and the next
    // date comes out as the day after the completion, the 13th.
    await expect(list.snackbar()).toContainText("Next execution Thursday, March 13");
    // Two more seconds of page time would bring up a second snackbar that was waiting its turn.
    // The count below takes in hidden toasts too, so one that is merely prepared would also be
    // noticed.
    await page.clock.runFor(2000);
    await expect(page.locator("ion-toast.app-snackbar")).toHaveCount(1);
    await expect(list.due("Second")).toHaveText("mar 21");
  });

  test("left past the threshold turns blue with the reschedule picture", async ({ page }) => {
    const list = await start(page, {
      tasks: [
        fixtureTask("Water plants", "2025-03-11"),
        fixtureTask("Pay rent", "2025-03-12", { notification_time: "09:00" }),
        fixtureTask("Gym", "2025-03-14"),
      ],
    });
    await list.drag("Pay rent", [-30, -60, -90, -120, -150, -180], { stepMs: 30, hold: true });
    expect(await list.background("Pay rent")).toBe(BLUE);
    // Pulled left, the cell swaps its due text for the reschedule picture. Both sides are checked,
    // since either could change without the other.
    await expect(list.due("Pay rent")).toBeHidden();
    await expect(list.cell("Pay rent").locator(".tl-replan")).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/tasklist-swipe-left.png` });
    await list.release();
    await expect(list.menuTitle()).toHaveText("“Pay rent” at another time");
  });
});

test.describe("the swipe by touch", () => {
  // A finger taken back to where it went down and lifted at once, or within a frame of a 60 Hz screen:
  // the last moves may not have been drawn yet when the finger lifts.
  test("past a quarter and back, lifted 0 to 16 ms after the last move, restores the row and does nothing", async ({
    page,
  }) => {
    const list = await start(page, { tasks: [fixtureTask("Overdue one", "2025-03-10")] });
    const before = await list.background("Overdue one");
    // The text is kept as it was at the start, because all eight rounds below and the reload must
    // come back to exactly this.
    const due = (await list.due("Overdue one").textContent()) ?? "";
    // The factor mirrors the path: 160 px becomes -160 px, which would open the reschedule menu
    // instead of completing the task.
    for (const [direction, color] of [
      [1, GREEN],
      [-1, BLUE],
    ] as const) {
      for (const liftMs of [0, 4, 8, 16]) {
        const out = [20, 45, 70, 95, 120, 145, 160].map((dx) => dx * direction);
        await list.touchDrag("Overdue one", out, { hold: true });
        // Moves by touch may be drawn a frame later, so the colour is polled. The turn has to be
        // seen before going back, or the round would not have crossed the threshold at all.
        await expect.poll(() => list.background("Overdue one")).toBe(color);
        // There is deliberately no waiting check between the last move to 0 and the release.
        // Waiting would let the page draw the final position and hide the case under test.
        for (const dx of [120, 80, 40, 0]) await list.moveHeld(dx * direction);
        await list.release(liftMs);
        await expect.poll(() => list.background("Overdue one")).toBe(before);
        await page.waitForTimeout(250);
        // The rounds share one page, so the message names the direction and the delay. Without it
        // a failure would not tell which of the eight it was.
        await expect(list.menu(), `direction ${direction}, lifted after ${liftMs} ms`).toHaveCount(0);
        await expect(list.due("Overdue one")).toHaveText(due);
      }
    }
    await expect(list.snackbar()).toHaveCount(0, { timeout: 2500 });
    // Nothing was stored: a fresh load shows the task as it was.
    await page.reload();
    await list.loaded();
    await expect(list.due("Overdue one")).toHaveText(due);
  });

  test("the cell follows the finger from where it went down and turns at a quarter of its width", async ({
    page,
  }) => {
    const list = await start(page, { tasks: [fixtureTask("Follow", "2025-03-20")] });
    const width = (await list.cell("Follow").boundingBox())?.width ?? 0;
    // m41 is the horizontal shift in the transform matrix, in pixels. A cell without a transform
    // gives the identity matrix and so 0.
    const shift = () =>
      list
        .cell("Follow")
        .locator(".tl-task")
        .evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).m41);
    const quarter = Math.round(width / 4);
    await list.touchDrag("Follow", [10, 25, 40], { hold: true });
    await expect.poll(shift).toBeCloseTo(40, 0);
    // The threshold is tested 3 px on either side. For a cell 400 px wide the quarter is 100: at
    // 97 it must stay white, at 103 it must be green.
    await list.moveHeld(quarter - 3);
    await expect.poll(shift).toBeCloseTo(quarter - 3, 0);
    // The colour can be read once here, because the poll above has already seen the cell drawn at
    // this distance.
    expect(await list.background("Follow")).toBe("rgb(255, 255, 255)");
    await list.moveHeld(quarter + 3);
    await expect.poll(() => list.background("Follow")).toBe(GREEN);
    await list.moveHeld(0);
    // The finger is back at its starting point and lifted 40 ms later, so neither distance nor
    // speed asks for an action and the shift must return to exactly 0.
    await list.release(40);
    await expect.poll(shift).toBe(0);
    await expect(list.snackbar()).toHaveCount(0, { timeout: 2500 });
  });

  test("a touch that starts on a cell at the left edge swipes the cell; on the header or below the cells it opens the drawer", async ({
    page,
  }) => {
    const list = await start(page, {
      tasks: [fixtureTask("Edge", "2025-03-12"), fixtureTask("Other", "2025-03-20")],
    });
    const drawer = page.locator(".app-drawer");
    const steps = [20, 50, 90, 130, 170, 210, 250];
    // The touch begins 12 px from the left, the same distance as the touches below that open the
    // drawer. Only the place it starts on differs, and a cell must win over the drawer.
    await list.touchDrag("Edge", steps, { from: 12, stepMs: 30, liftMs: 30 });
    await expect(list.snackbar()).toContainText("Next execution Thursday, March 13 (tomorrow)");
    await expect(drawer).toBeHidden();
    // The second place is derived from the last cell, 80 px under its lower edge, so it stays on
    // the empty part of the list even if row heights change.
    const below = (await list.cell("Other").boundingBox()) ?? { y: 0, height: 0 };
    for (const [where, y] of [
      ["header", 28],
      ["below the cells", below.y + below.height + 80],
    ] as const) {
      await list.touchAt(12, y, steps, { stepMs: 30, liftMs: 30 });
      await expect(drawer, where).toBeVisible();
      // The drawer has to be closed again before the next place is tried, otherwise its visibility
      // would prove nothing.
      await page.keyboard.press("Escape");
      await expect(drawer).toBeHidden();
    }
    // The touch below the cells must not have been credited to the nearest row: "Other" keeps its
    // date.
    await expect(list.due("Other")).toHaveText("mar 20");
  });
});

test.describe("reading a cell", () => {
  test("a long schedule line wraps instead of being cut", async ({ page }) => {
    const list = await start(page, {
      tasks: [fixtureTask("Weekdays", "2025-03-14", { plan: planJson({ weekDays: [1, 2, 3, 4, 5] }) })],
    });
    const plan = list.cell("Weekdays").locator(".tl-plan");
    await expect(plan).toContainText("monday");
    // A scroll height above the client height means that lines are cut off below, and a scroll
    // width above the client width that text runs out at the side.
    const box = await plan.evaluate((e) => ({
      full: e.scrollHeight,
      shown: e.clientHeight,
      wide: e.scrollWidth > e.clientWidth,
    }));
    // Text on a single line would pass the comparison below too. The minimum height is what shows
    // that the line has really wrapped.
    expect(box.shown).toBeGreaterThanOrEqual(36);
    expect(box).toEqual({ full: box.shown, shown: box.shown, wide: false });
  });

  test("the dimmed schedule line, time and chips keep the contrast of their colours, or 4.5:1", async ({
    page,
  }) => {
    const home = { id: "tag-home", title: "Home", color: "#259b24" };
    const today = fixtureTask("Due today", "2025-03-12", { notification_time: "09:00" });
    const later = fixtureTask("Due later", "2025-03-20", { notification_time: "09:00" });
    // The four tasks put the same parts on different backgrounds: the shades of overdue and today,
    // and the white of a later date. Tags are linked to just two of them.
    const list = await start(page, {
      tags: [home],
      tasks: [today, fixtureTask("Also today", "2025-03-12"), fixtureTask("Overdue", "2025-03-10"), later],
      links: [today.id, later.id].map((id) => ({ task_id: id, tag_id: home.id })),
    });
    // The colour a line is drawn in, blended over the cell as the browser does, against the cell.
    const shown = (title: string, part: string) =>
      list
        .cell(title)
        .locator(part)
        .first()
        .evaluate((e) => {
          // Takes the first three numbers of a computed colour, so "rgb(240, 107, 38)" becomes
          // 240, 107, 38. A fourth number for alpha is dropped; the dimming is read from the
          // opacity instead.
          const rgb = (c: string) => (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
          const cell = e.closest(".tl-task") as HTMLElement;
          const bg = rgb(getComputedStyle(cell).backgroundColor);
          const fg = rgb(getComputedStyle(e).color);
          const a = Number(getComputedStyle(e).opacity);
          // Values are rounded and padded to two digits, so 5 becomes "05" and the text stays a
          // valid colour. As a blending example, black at opacity 0.5 over 240 gives 0 + 120,
          // which is written as 78.
          const hex = (v: number[]) =>
            `#${v.map((x) => Math.round(x).toString(16).padStart(2, "0")).join("")}`;
          return {
            text: hex(fg.map((x, i) => x * a + (bg[i] ?? 0) * (1 - a))),
            full: hex(fg),
            cell: hex(bg),
          };
        });
    for (const title of ["Due today", "Also today", "Overdue", "Due later"]) {
      for (const part of [".tl-plan", ".tl-time", ".tag-chip-title"]) {
        // A task may lack a time or a tag, and that part is then passed over. The schedule line is
        // not excused: if it is missing, the test fails.
        if (part !== ".tl-plan" && (await list.cell(title).locator(part).count()) === 0) continue;
        const c = await shown(title, part);
        const full = contrastRatio(c.full, c.cell) ?? 0;
        const dimmed = contrastRatio(c.text, c.cell) ?? 0;
        // The limit is the lower of the undimmed contrast and the readable ratio, less 0.05 for
        // rounding. With 4.5 as that ratio, a colour that reaches 12 may be dimmed to 4.45, while
        // one that reaches just 3.9 must keep at least 3.85.
        expect(dimmed, `${part} of ${title}: ${JSON.stringify(c)}`).toBeGreaterThanOrEqual(
          Math.min(full, READABLE_RATIO) - 0.05,
        );
      }
    }
  });
});

test.describe("cell heights", () => {
  test("after re-sorts the cells of rows of different heights still lie edge to edge", async ({ page }) => {
    const home = { id: "tag-home", title: "Home", color: "#259b24" };
    // Rows of three heights: plain, with a tag chip, with a title on two lines.
    const titles = [
      "Alpha",
      "Beta",
      "Gamma with a title long enough for two lines",
      "Delta",
      "Epsilon",
      "Zeta",
    ];
    // Due dates run from 9 to 26 March and the intervals are spread: 3, 10, 6 and 13 days for the
    // first four. Completed rows thus travel different distances. The number added to the title
    // keeps repeated names apart.
    const tasks = Array.from({ length: 18 }, (_, i) =>
      fixtureTask(`${titles[i % 6]} ${i}`, `2025-03-${String(9 + i).padStart(2, "0")}`, {
        plan: planJson({ days: 3 + ((i * 7) % 11) }),
      }),
    );
    // Tags go to the tasks 1, 4, 7, 10, 13 and 16, while the long titles are at 2, 8 and 14, so no
    // row has both and the three heights stay distinct.
    const list = await start(page, {
      tags: [home],
      tasks,
      links: tasks.filter((_, i) => i % 3 === 1).map((t) => ({ task_id: t.id, tag_id: home.id })),
    });
    const gaps = () =>
      list.root.locator(".tl-cell").evaluateAll((els) => {
        // Cells are sorted by their place on screen, since their order in the document need not
        // match it. After slice(1), index i points at the cell just above: a positive result is a
        // hole, a negative one an overlap.
        const boxes = els.map((e) => e.getBoundingClientRect()).sort((a, b) => a.top - b.top);
        return boxes.slice(1).map((b, i) => Math.round(b.top - (boxes[i]?.bottom ?? b.top)));
      });
    // The numbers are places in the fixture array, not rows on screen. Rows move after each
    // completion, so the task is found by its title.
    for (const i of [0, 1, 2, 4, 3, 5, 6, 7, 8, 9, 10, 11]) {
      const title = tasks[i]?.title ?? "";
      await list.cell(title).scrollIntoViewIfNeeded();
      await list.swipe(title, 260);
      await expect(list.snackbar()).toContainText("Next execution");
      // Polled because the cells need time to reach their new places. Keeping just the gaps that
      // are not 0 makes a failure show the wrong distances, along with the task that caused them.
      await expect.poll(async () => (await gaps()).filter((g) => g !== 0), `after ${title}`).toEqual([]);
    }
  });
});

test.describe("a long list", () => {
  test("draws a few recycled cells; at the bottom a swipe has its band behind the cell and completes", async ({
    page,
  }) => {
    // All tasks share one date, and the padded numbers make the order by title the same as by
    // number: without padding "Task 10" would come before "Task 2".
    const many = Array.from({ length: 300 }, (_, i) =>
      fixtureTask(`Task ${String(i + 1).padStart(3, "0")}`, "2025-03-20", {
        plan: planJson({ days: 9 }),
        notification_time: "09:00",
      }),
    );
    const list = await start(page, { tasks: many });
    // The limit of 40 for 300 tasks shows that the number of cells does not follow the number of
    // tasks. It is checked again at the bottom, where cells piling up during the scroll would
    // show.
    expect(await list.cells.count()).toBeLessThan(40);
    await list.root.locator(".tl-scroll").evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await expect(list.cell("Task 300")).toBeInViewport();
    expect(await list.cells.count()).toBeLessThan(40);
    // The cell is held at 150 px, since the coloured band behind it has to be measured during the
    // drag.
    await list.drag("Task 299", [30, 60, 90, 120, 150], { stepMs: 30, hold: true });
    const band = list.root.locator(".tl-band-right");
    await expect(band).toBeVisible();
    const [cellBox, bandBox] = await Promise.all([list.cell("Task 299").boundingBox(), band.boundingBox()]);
    // Position and height must agree to within half a pixel. Far down a scrolled list, a band
    // placed without regard to the scroll offset would miss the cell.
    expect(bandBox?.y).toBeCloseTo(cellBox?.y ?? -1, 0);
    expect(bandBox?.height).toBeCloseTo(cellBox?.height ?? -1, 0);
    await list.release();
    await expect(list.snackbar()).toContainText("Next execution Friday, March 21 (in 9 days)");
    await expect(list.due("Task 299")).toHaveText("mar 21");
    // With 21 March it now sorts behind "Task 300", which is due on the 20th. It moves from last
    // but one to the very end and must still be in view there.
    await expect(list.cell("Task 299")).toBeInViewport();
  });

  test("after wheel steps of three screens, the settled list shows every row in view and some beyond its edges, in order and edge to edge, without warnings", async ({
    page,
  }) => {
    const many = Array.from({ length: 300 }, (_, i) =>
      fixtureTask(`Task ${String(i + 1).padStart(3, "0")}`, "2025-03-20", { plan: planJson({ days: 9 }) }),
    );
    const list = await start(page, { tasks: many });
    const warnings: string[] = [];
    // Listening starts after the list has loaded, so what is collected comes from the scrolling
    // and not from the start of the app.
    page.on("console", (m) => {
      if (m.type() === "warning" || m.type() === "error") warnings.push(m.text());
    });
    const scroller = list.root.locator(".tl-scroll");
    const box = await scroller.boundingBox();
    // Wheel events go to the element under the pointer, so the mouse has to be over the list
    // before the wheel turns.
    await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 300);
    // Four turns of 2400 px ask for 9600 px with no wait for drawing in between, so the cells must
    // be refilled for rows far from those they showed.
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, 2400);
    // The drawn cells by their place on screen: titles, and the gaps between neighbours.
    const drawn = () =>
      scroller.evaluate((el) => {
        const view = el.getBoundingClientRect();
        const cells = [...el.querySelectorAll<HTMLElement>(".tl-cell")]
          .map((c) => ({ box: c.getBoundingClientRect(), title: c.querySelector(".tl-title")?.textContent }))
          .sort((a, b) => a.box.top - b.box.top);
        // Cuts off the five characters of "Task ", so "Task 042" gives 42. A cell still holding an
        // earlier row's title would break the run of consecutive numbers.
        const numbers = cells.map((c) => Number(c.title?.slice(5)));
        return {
          scrolled: el.scrollTop > 4000,
          inOrder: numbers.every((n, i) => i === 0 || n === (numbers[i - 1] ?? 0) + 1),
          gaps: cells.slice(1).filter((c, i) => Math.round(c.box.top - (cells[i]?.box.bottom ?? 0)) !== 0)
            .length,
          beyondTop: (cells[0]?.box.top ?? 0) < view.top - 100,
          beyondBottom: (cells.at(-1)?.box.bottom ?? 0) > view.bottom + 100,
        };
      });
    // The whole state is compared at once and polled, because it has to hold when the list has
    // settled and not during the jumps. The cells must reach more than 100 px past both edges of
    // the view.
    await expect
      .poll(drawn)
      .toEqual({ scrolled: true, inOrder: true, gaps: 0, beyondTop: true, beyondBottom: true });
    // Cells taken out of the document on the way leave the list quietly.
    expect(warnings).toEqual([]);
  });
});

test.describe("the reschedule menu", () => {
  test("on a Wednesday for a task due today; Until Weekend moves it to Saturday and Undo brings it back", async ({
    page,
  }) => {
    const list = await start(page, {
      tasks: [fixtureTask("Pay rent", "2025-03-12"), fixtureTask("Gym", "2025-03-13")],
    });
    await list.swipe("Pay rent", -260);
    // "Today" is missing because the task is already due today. The exact list also fixes the
    // order of the entries.
    expect(await list.menuEntries()).toEqual([
      "Tomorrow",
      "Until Weekend",
      "Until Next Week on Monday",
      "Do Next Time",
      "Choose Date...",
    ]);
    await list.still();
    await page.screenshot({ path: `${SHOTS}/tasklist-reschedule-menu.png` });
    await list.choose("Until Weekend");
    await expect(list.snackbar()).toContainText("Task is rescheduled for Saturday, March 15 (in 3 days)");
    // Saturday the 15th still belongs to this week, so the task moves below "Gym", which is due
    // tomorrow.
    expect(await list.rows()).toEqual(["TOMORROW", "Gym", "ON THIS WEEK", "Pay rent"]);
    await list.undo();
    await expect.poll(() => list.rows()).toEqual(["TODAY", "Pay rent", "TOMORROW", "Gym"]);
  });

  test("on a Sunday: next week is tomorrow, the next weekend the coming Saturday; all seven entries in view", async ({
    page,
  }) => {
    // This start overrides the time with Sunday, 16 March. The task from the 10th is overdue on
    // that day, which is why "Today" is offered below.
    const list = await start(
      page,
      { tasks: [fixtureTask("Laundry", "2025-03-10")] },
      new Date("2025-03-16T08:00:00Z"),
    );
    await list.swipe("Laundry", -260);
    expect(await list.menuEntries()).toEqual([
      "Today",
      "Tomorrow",
      "This Week...",
      "Until Next Week on Monday",
      "Until Next Weekend",
      "Do Next Time",
      "Choose Date...",
    ]);
    const dialogs = new Dialogs(page);
    await expect.poll(() => dialogs.hiddenEntries()).toEqual([]);
    await list.menu().locator(".alert-radio-group").hover();
    await page.mouse.wheel(0, 200);
    // Scrolling with the wheel over the entries must not leave a focus ring on one of them, as
    // moving by keyboard would.
    expect(await dialogs.focusRing()).toBe("");
    await list.choose("Until Next Weekend");
    // Although the day is part of a weekend, the next weekend starts on the coming Saturday: 16 +
    // 6 gives the 22nd.
    await expect(list.snackbar()).toContainText("Saturday, March 22 (in 6 days)");
  });

  test("cancelling changes nothing", async ({ page }) => {
    const list = await start(page, { tasks: [fixtureTask("Pay rent", "2025-03-12")] });
    await list.swipe("Pay rent", -260);
    await list.menu().locator("button", { hasText: "Cancel" }).click();
    await expect(list.menu()).toHaveCount(0);
    await expect(list.due("Pay rent")).toHaveText("today");
    // With no overdue task and no other one due today the shade differs from the two in the first
    // test, so it depends on how many tasks share the numbering.
    expect(await list.background("Pay rent")).toBe("rgb(240, 107, 38)");
  });
});

test.describe("the suspended list", () => {
  test("its menu is titled Start Task, has no Do Next Time and resumes the task", async ({ page }) => {
    // The paused task has no due date. That explains the hidden due text further down and why the
    // menu can offer "Today".
    const list = await start(page, {
      tasks: [fixtureTask("Paused one", null, { is_paused: 1 }), fixtureTask("Active", "2025-03-12")],
    });
    await page.locator(".page-header .header-button").first().click();
    await page.locator("ion-menu").getByText("Suspended", { exact: true }).click();
    await expect(list.header.getByRole("heading")).toHaveText("Suspended");
    // The heading may change before the tasks have arrived, so the list is waited for separately.
    await list.loaded();
    await expect(list.cell("Paused one")).toBeVisible();
    await expect(list.picture("Paused one")).toHaveAttribute("data-path", /d_100_p_b/);
    await expect(list.due("Paused one")).toBeHidden();
    await list.swipe("Paused one", -260);
    await expect(list.menuTitle()).toHaveText("Start “Paused one”");
    expect(await list.menuEntries()).toEqual([
      "Today",
      "Tomorrow",
      "Until Weekend",
      "Until Next Week on Monday",
      "Choose Date...",
    ]);
    await list.choose("Tomorrow");
    await expect(list.snackbar()).toContainText("Task is rescheduled for Thursday, March 13 (tomorrow)");
    // Giving the task a date also ends its pause, so it leaves this list. It was the only one
    // here, and the marker appears with the text for suspended tasks.
    await expect(list.cells).toHaveCount(0);
    await expect(list.emptyMarker).toBeVisible();
    await expect(list.emptyMarker).toContainText("No Suspended Tasks");
  });
});

test.describe("the tag menu of a tag's list", () => {
  // This data is shared by the tests of the group, but each of them loads it into its own page
  // through openSun, so a rename or deletion does not reach the next test.
  const SUN = { id: "tag-sun", title: "Sun", color: "#ffeb3b" };
  const plants = fixtureTask("Water plants", "2025-03-11");
  const withSun: FixtureData = {
    tags: [SUN, { id: "tag-sea", title: "Sea", color: "#3f51b5" }],
    tasks: [plants, fixtureTask("Read", "2025-03-14")],
    links: [{ task_id: plants.id, tag_id: SUN.id }],
  };

  // The title is checked before waiting for the list, which makes sure that the wait is for the
  // tag's list and not for the active list shown before.
  async function openSun(page: Page): Promise<TaskListPage> {
    const list = await start(page, withSun);
    await list.openFromDrawer("Sun");
    await expect(list.title()).toHaveText("Sun");
    await list.loaded();
    return list;
  }

  const prompt = (page: Page) => page.locator("ion-alert");
  // Waits until the prompt has gone, because the callers open the next menu right away and an
  // alert that is still closing would cover it.
  async function answerPrompt(page: Page, text: string): Promise<void> {
    await prompt(page).locator("input").fill(text);
    await prompt(page).getByRole("button", { name: "OK" }).click();
    await expect(prompt(page)).toHaveCount(0);
  }
  // Reads the raw text. toHaveText trims and joins white space, so a name of three spaces would
  // look the same as an empty one.
  const titleText = (list: TaskListPage) => list.title().evaluate((e) => e.textContent);

  test("rename: the same name or an empty text does nothing; spaces and a new name are stored and shown", async ({
    page,
  }) => {
    const list = await openSun(page);
    await list.headerButton("Tag").click();
    await expect(list.menuTitle()).toHaveText("Tag Sun");
    expect(await list.menuEntries()).toEqual(["Rename", "Change Color", "Delete"]);
    await list.choose("Rename");
    await expect(prompt(page).getByRole("heading")).toHaveText("Rename Tag");
    await expect(prompt(page).locator(".alert-message")).toHaveText("Tag Name");
    await expect(prompt(page).locator("input")).toHaveValue("Sun");
    await answerPrompt(page, "Sun");
    await list.tagMenu("Rename");
    await answerPrompt(page, "");
    // Running the page's clock for 2 s gives a late snackbar the chance to show, so its absence
    // means that neither answer was taken as a change.
    await page.clock.runFor(2000);
    await expect(list.snackbar()).toHaveCount(0);
    expect(await titleText(list)).toBe("Sun");

    await list.tagMenu("Rename");
    await answerPrompt(page, "Sunny days");
    await expect(list.title()).toHaveText("Sunny days");
    await expect(list.snackbar()).toContainText("Tag name changed");
    await expect(list.cell("Water plants")).toBeVisible();
    await list.tagMenu("Rename");
    await answerPrompt(page, "   ");
    // Empty text was refused above, but three spaces count as a name and are kept untrimmed.
    await expect.poll(() => titleText(list)).toBe("   ");
    await list.headerButton("Tag").click();
    // The name is still three spaces. toHaveText trims them away at the end, which leaves "Tag".
    await expect(list.menuTitle()).toHaveText("Tag");
    await list.menu().getByRole("button", { name: "Cancel" }).click();
    // The drawer follows, and the names were stored.
    await list.headerButton("Open Menu").click();
    const entries = page.locator(".app-drawer .drawer-tag .drawer-item-text");
    await expect
      .poll(() => entries.evaluateAll((els) => els.map((e) => e.textContent)))
      .toEqual(["   ", "Sea"]);
    await page.keyboard.press("Escape");
    // Up to here the names could come from memory. After the reload they have to come from the
    // store.
    await page.reload();
    await list.loaded();
    await list.headerButton("Open Menu").click();
    await expect
      .poll(() => entries.evaluateAll((els) => els.map((e) => e.textContent)))
      .toEqual(["   ", "Sea"]);
  });

  test("change colour: the palette with the tag's colour ticked; a dark colour gives white icons and title", async ({
    page,
  }) => {
    const list = await openSun(page);
    // The search is limited to the dialog, so the count of 20 and the tick refer to the palette
    // alone.
    const colors = page.locator(".dialog-card-modal").getByRole("radio");
    const headerColor = () => list.header.evaluate((e) => getComputedStyle(e).backgroundColor);
    const menuIcon = list.headerButton("Open Menu").locator("img");
    // This is the tag's #ffeb3b in decimal: ff is 255, eb is 235 and 3b is 59. On this light
    // yellow the icons must be dark.
    expect(await headerColor()).toBe("rgb(255, 235, 59)");
    expect(await list.iconTone(menuIcon)).toBe("dark");
    await list.tagMenu("Change Color");
    await expect(page.locator(".dialog-card-modal")).toContainText("Tag Color");
    await expect(colors).toHaveCount(20);
    await expect(colors.and(page.locator("[aria-checked=true]"))).toHaveAccessibleName("Yellow");
    // Picking the colour the tag already has counts as no change, like the same name in the rename
    // test, so no snackbar may follow.
    await colors.and(page.getByRole("radio", { name: "Yellow", exact: true })).click();
    await page.clock.runFor(2000);
    await expect(list.snackbar()).toHaveCount(0);

    await list.tagMenu("Change Color");
    await colors.and(page.getByRole("radio", { name: "Indigo", exact: true })).click();
    // Indigo is #3f51b5, which is 63, 81, 181. Everything drawn on the header has to switch with
    // it: the three icons, the title and the theme of the status bar.
    await expect.poll(headerColor).toBe("rgb(63, 81, 181)");
    await expect.poll(() => list.iconTone(menuIcon)).toBe("light");
    expect(await list.iconTone(list.headerButton("Tag").locator("img"))).toBe("light");
    expect(await list.iconTone(list.headerButton("New Task").locator("img"))).toBe("light");
    expect(await list.title().evaluate((e) => getComputedStyle(e).color)).toBe("rgb(255, 255, 255)");
    expect(await page.evaluate(() => document.documentElement.dataset.statusBarTheme)).toBe("dark");
    await expect(list.snackbar()).toContainText("Tag color changed");
    // The list's tasks still carry its tag: a completion keeps the task on the list.
    await list.swipe("Water plants", 260);
    await expect(list.snackbar()).toContainText("Next execution");
    await expect(list.cell("Water plants")).toBeVisible();
  });

  test("delete: Cancel keeps the tag; Delete opens the active list, without the tag but with its tasks", async ({
    page,
  }) => {
    const list = await openSun(page);
    await list.tagMenu("Delete");
    const alert = page.locator("ion-alert");
    await expect(alert.getByRole("heading")).toHaveText("Delete Tag?");
    await expect(alert.locator(".alert-message")).toHaveText(
      "Tag will be deleted and removed from all of your Tasks, but Tasks won't be deleted.",
    );
    // Cancel is tried first on the same tag. The title check that follows proves that the tag is
    // still there for the real deletion.
    await alert.getByRole("button", { name: "Cancel" }).click();
    await expect(alert).toHaveCount(0);
    await expect(list.title()).toHaveText("Sun");
    await list.tagMenu("Delete");
    await alert.getByRole("button", { name: "Delete" }).click();
    // The logo stands in the header of the active list, so its appearance shows that the deleted
    // tag's list has been left before the rows are read.
    await expect(list.header.locator(".page-header-logo")).toBeVisible();
    await list.loaded();
    // "Read" never had the tag and is listed as well, so this is the full active list.
    expect(await list.rows()).toEqual(["OVERDUE", "Water plants", "ON THIS WEEK", "Read"]);
    await expect(list.cell("Water plants").locator(".tag-chip")).toHaveCount(0);
    await expect(list.snackbar()).toContainText("Tag deleted");
    await list.headerButton("Open Menu").click();
    // Given an array, toHaveText checks the number of entries too, so a leftover "Sun" would fail.
    await expect(page.locator(".app-drawer .drawer-tag")).toHaveText(["Sea"]);
  });
});

test.describe("a tag's list under tag management", () => {
  test("follows a rename and a new colour made there, keeps its tasks, and gives way to the active list when the tag is deleted there", async ({
    page,
  }) => {
    const sun = { id: "tag-sun", title: "Sun", color: "#ffeb3b" };
    const plants = fixtureTask("Water plants", "2025-03-11");
    const list = await start(page, {
      tags: [sun],
      tasks: [plants, fixtureTask("Read", "2025-03-14")],
      links: [{ task_id: plants.id, tag_id: sun.id }],
    });
    const tags = new TagScreen(page);
    const editor = new TaskEditor(page);
    await list.openFromDrawer("Sun");
    await list.loaded();
    await list.openFromDrawer("Edit");
    await tags.loaded();
    // In tag management a tap on the name asks for a new name and a tap on the swatch opens the
    // palette. After the rename the row must be looked up as "Sunny".
    await tags.row("Sun").locator(".tag-row-title").click();
    await tags.answerPrompt("Sunny");
    await tags.row("Sunny").locator(".tag-row-swatch").click();
    await tags.pickColor("Indigo");
    await tags.back();
    // Back from tag management, the open list has to show the new name and colour without being
    // opened again.
    await expect(list.title()).toHaveText("Sunny");
    await expect
      .poll(() => list.header.evaluate((e) => getComputedStyle(e).backgroundColor))
      .toBe("rgb(63, 81, 181)");
    expect(await list.iconTone(list.headerButton("Open Menu").locator("img"))).toBe("light");
    await list.loaded();
    // The list still finds its task after the rename, and "Read", which lacks the tag, stays out.
    expect(await list.rows()).toEqual(["OVERDUE", "Water plants"]);
    // An edit in the task editor updates the task in place: it still carries the renamed tag.
    await editor.open("Water plants");
    await editor.title.fill("Water the plants");
    await editor.back();
    await expect(list.cell("Water the plants")).toBeVisible();
    await list.headerButton("Tag").click();
    await expect(list.menuTitle()).toHaveText("Tag Sunny");
    await list.menu().getByRole("button", { name: "Cancel" }).click();

    await list.openFromDrawer("Edit");
    await tags.loaded();
    await tags.row("Sunny").getByRole("button", { name: "Delete" }).click();
    await tags.alertButton("Delete").click();
    // It was the only tag, so its deletion leaves the empty marker. Waiting for it makes sure that
    // the deletion has gone through before going back.
    await expect(tags.empty).toBeVisible();
    await tags.back();
    // Going back would lead to the list of a tag that no longer exists. The active list must take
    // its place, with the edited title and the untagged "Read".
    await expect(list.header.locator(".page-header-logo")).toBeVisible();
    await list.loaded();
    expect(await list.rows()).toEqual(["OVERDUE", "Water the plants", "ON THIS WEEK", "Read"]);
  });
});
