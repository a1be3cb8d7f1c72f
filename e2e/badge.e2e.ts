/*
 * Checks the number that the app puts on its icon, and that the app still works in a browser that
 * offers no way to set one. The first test takes one set of tasks through a chain of changes, each
 * of which moves the count on from the last, so its steps depend on their order. A recorder set up
 * ahead of the app collects the values, and the latest is the one compared.
 */
import { expect, type Page, test } from "@playwright/test";
import { badges, fixtureTask, observeBadge, startFrom } from "./fixtures";
import { TaskEditor } from "./pages/TaskEditor";
import { TaskListPage } from "./pages/TaskListPage";

// Wednesday, 12 March 2025, 08:00.
const NOW = new Date("2025-03-12T08:00:00");

/**
 * Gives undefined while nothing has been recorded, so a poll can go on waiting instead of failing
 * on an empty list.
 */
async function badge(page: Page): Promise<number | undefined> {
  return (await badges(page)).at(-1);
}

test.describe("the app icon badge", () => {
  test("counts the tasks due today or overdue through completing, rescheduling, suspending and the day change", async ({
    page,
  }) => {
    await observeBadge(page);
    await page.clock.install({ time: NOW });
    await startFrom(page, {
      tasks: [
        fixtureTask("Pay rent", "2025-03-10"),
        fixtureTask("Gym", "2025-03-12"),
        fixtureTask("Read", "2025-03-12"),
        fixtureTask("Dentist", "2025-03-13"),
        fixtureTask("Old chore", "2025-03-01", { is_paused: 1 }),
      ],
    });
    const list = new TaskListPage(page);
    await list.open();
    // Pay rent is overdue, Gym and Read are due today; Dentist is a day away and Old chore is
    // suspended, which leaves 3.
    await expect.poll(() => badge(page)).toBe(3);

    // Done today, a daily task is next due tomorrow.
    await list.swipe("Pay rent", 260);
    await expect.poll(() => badge(page)).toBe(2);

    await list.swipe("Gym", -260);
    await list.choose("Tomorrow");
    await expect.poll(() => badge(page)).toBe(1);

    const editor = new TaskEditor(page);
    await editor.open("Read");
    await editor.pause.click();
    await editor.alertButton("Suspend").click();
    await expect(editor.listTask("Read")).toHaveCount(0);
    await expect.poll(() => badge(page)).toBe(0);

    // The next morning the three tasks moved to the 13th are due; the clock set by hand shows once the
    // window takes the focus again.
    await page.clock.setSystemTime(new Date("2025-03-13T08:00:00"));
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    // The three are Pay rent, Gym and Dentist; Read is suspended and stays out.
    await expect.poll(() => badge(page)).toBe(3);
  });

  test("without the Badging API the reminders are rebuilt after a change as before, and nothing fails", async ({
    page,
  }) => {
    // An init script runs before the app's own scripts, so the app finds both methods missing from
    // its first look.
    await page.addInitScript(() => {
      delete (Navigator.prototype as { setAppBadge?: unknown }).setAppBadge;
      delete (Navigator.prototype as { clearAppBadge?: unknown }).clearAppBadge;
    });
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    page.on("console", (m) => {
      if (m.type() === "error") errors.push(m.text());
    });
    await page.clock.install({ time: NOW });
    await startFrom(page, { tasks: [fixtureTask("Pay rent", "2025-03-10")] });
    const list = new TaskListPage(page);
    await list.open();
    await list.swipe("Pay rent", 260);
    await expect(list.snackbar()).toContainText("Next execution");
    // The coalesced rebuild after the completion has run by the time the snackbar has shown.
    await page.clock.runFor(2000);
    expect(errors).toEqual([]);
  });
});
