// A household's chores over the real Radicale: two people, each with an account of their own, share one
// list through the server's rights file, each on a browser profile of their own.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { fixtureTask, planJson } from "./fixtures";
import type { Hooks } from "./hooks";
import { HistoryScreen } from "./pages/HistoryScreen";
import { HOUSEHOLD, Person } from "./pages/Household";
import { CALDAV_URL, SyncDevice } from "./pages/SyncDevice";
import { FetchSyncTransport } from "../src/platform/web/FetchSyncTransport";
import { CalDavClient } from "../src/sync/CalDavClient";
import { TaskEditor } from "./pages/TaskEditor";

test.skip(!CALDAV_URL || !HOUSEHOLD, "no CalDAV server (run through npm run test:e2e)");

const today = () => new Date().toISOString().slice(0, 10);

/** Serious and critical accessibility findings on the screen as it is, every element. */
async function findings(page: Page, include: string): Promise<string[]> {
  const found = await new AxeBuilder({ page }).include(include).analyze();
  return found.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) => v.nodes.map((n) => `${v.id} at ${n.target.join(" ")}`));
}

const scheduledTasks = (page: Page) =>
  page.evaluate(async () =>
    (await (globalThis as Hooks).__pomindoReminders.scheduled()).map((s) =>
      String((JSON.parse(s.data) as { id?: string }).id ?? ""),
    ),
  );

/** Russian plural forms of "completion", as the catalogue has them. */
function ruCompletions(n: number): string {
  const form = new Intl.PluralRules("ru").select(n);
  return `${n} ${form === "one" ? "выполнение" : form === "few" ? "выполнения" : "выполнений"}`;
}

test("two people share a list: a weekly chore rotates fairly on both devices, Mine and reminders follow the turn, the counts agree", async ({
  browser,
}, info) => {
  test.setTimeout(240_000);
  const household = HOUSEHOLD as NonNullable<typeof HOUSEHOLD>;
  // Anna's own list, which the server shares with Boris's account.
  const id = Math.random().toString(36).slice(2, 10);
  const listName = `Household ${id}`;
  const owner = new CalDavClient(new FetchSyncTransport(), { server: CALDAV_URL, ...household.a });
  const listAddress = await owner.createCollection(await owner.discover(), listName, `e2e-${id}`);

  const day = today();
  const bins = fixtureTask("Bins out", day, { plan: planJson({ days: 7 }) });
  const dishes = fixtureTask("Dishes", day);
  const plants = fixtureTask("Water plants", day);
  const anna = new Person(await SyncDevice.open(browser, info, { tasks: [bins, dishes, plants] }));
  const boris = new Person(await SyncDevice.open(browser, info));
  await anna.page.context().grantPermissions(["notifications"]);

  await anna.device.settings.open();
  await anna.setName("Anna");
  await anna.join(CALDAV_URL, household.a, listName);
  await anna.device.backToList();
  // Boris's home does not list Anna's list: he types its address.
  await boris.device.settings.open();
  await boris.setName("Boris");
  await boris.join(listAddress, household.b, listName);
  await boris.device.backToList();
  await expect(boris.device.list.cell("Bins out")).toBeVisible();

  // Anna makes the bins a rotation of the two of them (typing Boris's name) and the dishes Boris's.
  await anna.editor.open("Bins out");
  await anna.setWho("A rotation", ["Anna", "Boris"], ["Boris"]);
  await expect(anna.whoRow()).toHaveText("Rotation: Anna → Boris; now Anna");
  await anna.editor.back();
  await anna.editor.open("Dishes");
  await anna.setWho("One person", ["Boris"]);
  await expect(anna.whoRow()).toHaveText("Boris");
  expect(await findings(anna.page, ".task-edit")).toEqual([]);
  await anna.editor.back();

  const both = async (first: Person, second: Person) => {
    await first.device.sync();
    await second.device.sync();
    await first.device.sync();
  };
  const turns = async () => [await anna.turn("Bins out"), await boris.turn("Bins out")];
  await both(anna, boris);
  expect(await turns()).toEqual(["Anna", "Anna"]);
  // Each list marks the tasks whose turn is the other's.
  await expect(boris.device.list.cell("Bins out").locator(".tl-turn")).toHaveText("Anna");
  await expect(anna.device.list.cell("Dishes").locator(".tl-turn")).toHaveText("Boris");
  expect(await anna.mark("Bins out")).toBe("");
  expect(await boris.mark("Dishes")).toBe("");

  // Completed by a swipe on the list as the last sync left it.
  const complete = async (p: Person, count: number) => {
    await p.page.reload();
    await p.device.list.loaded();
    await p.device.list.still();
    await p.device.list.swipe("Bins out", 260);
    await expect.poll(() => p.records("Bins out").then((r) => r.length)).toBe(count);
  };
  // A → B → A as each completes it.
  await complete(anna, 1);
  await both(anna, boris);
  expect(await turns()).toEqual(["Boris", "Boris"]);
  await expect(anna.device.list.cell("Bins out").locator(".tl-turn")).toHaveText("Boris");
  await complete(boris, 2);
  await both(boris, anna);
  expect(await turns()).toEqual(["Anna", "Anna"]);
  // Boris completing on Anna's turn hands it on from him: to Anna again.
  await complete(boris, 3);
  await both(boris, anna);
  expect(await turns()).toEqual(["Anna", "Anna"]);

  // Both complete it offline the same day: two records, each with its person, one next person.
  await complete(anna, 4);
  await complete(boris, 4);
  await both(anna, boris);
  await boris.device.sync();
  const [onA, onB] = await turns();
  expect(onA).toBe(onB);
  expect(["Anna", "Boris"]).toContain(onA);
  const persons = await anna.records("Bins out");
  expect(await boris.records("Bins out")).toEqual(persons);
  expect([...persons].sort()).toEqual(["Anna", "Anna", "Boris", "Boris", "Boris"]);

  // Anna's Mine: her turns and the unassigned task, never Boris's.
  await anna.device.list.openFromDrawer("Mine");
  await anna.device.list.loaded();
  const mine = onA === "Anna" ? ["Bins out", "Water plants"] : ["Water plants"];
  await expect(anna.device.list.cells).toHaveCount(mine.length);
  expect((await anna.device.list.cells.locator(".tl-title").allTextContents()).sort()).toEqual(mine);
  if (onA === "Anna") {
    // Done from Mine, the chore is Boris's turn: it leaves Anna's Mine.
    await anna.device.list.still();
    await anna.device.list.swipe("Bins out", 260);
    await expect(anna.device.list.cell("Bins out")).toHaveCount(0);
    expect(await anna.turn("Bins out")).toBe("Boris");
  }
  // With "my tasks and unassigned ones" (the default) Anna's device schedules nothing for Boris's task.
  await expect.poll(() => scheduledTasks(anna.page), { timeout: 15_000 }).toContain(plants.id);
  expect(await scheduledTasks(anna.page)).not.toContain(dishes.id);
  await anna.device.settings.open();
  await anna.device.settings.choose("remindOf", "All tasks");
  await expect.poll(() => scheduledTasks(anna.page), { timeout: 15_000 }).toContain(dishes.id);
  expect(await findings(anna.page, ".settings-page")).toEqual([]);
  await anna.device.backToList();
  await anna.device.list.openFromDrawer("Tasks");
  await anna.device.list.loaded();

  // The counts by person on the task's history agree with its records.
  const done = await anna.records("Bins out");
  const counts = { Anna: done.filter((p) => p === "Anna").length, Boris: 3 };
  await anna.editor.open("Bins out");
  const history = new HistoryScreen(anna.page);
  await history.openFromEditor();
  await history.loaded();
  // Each record says who made it.
  await expect(history.root.locator(".history-person")).toHaveCount(done.length);
  expect((await history.root.locator(".history-person").allTextContents()).sort()).toEqual([...done].sort());
  await history.root.getByRole("button", { name: "By person" }).click();
  const rows = anna.summary(history.root);
  await expect(rows).toHaveCount(2);
  for (const [name, n] of Object.entries(counts))
    await expect(rows.filter({ hasText: name })).toHaveAttribute(
      "aria-label",
      `${name}: ${n} completion${n === 1 ? "" : "s"} in the last 30 days, ${n} completion${n === 1 ? "" : "s"} in the last 365 days.`,
    );
  expect(await findings(anna.page, ".history-page")).toEqual([]);
  await history.leave();
  await new TaskEditor(anna.page).back();

  // And in Russian, for the whole list on the Household screen.
  await anna.device.settings.open();
  await anna.device.settings.row("language").click();
  await anna.dialogs.choose("Russian");
  // The note that the language applies after a restart.
  await anna.dialogs.button("OK");
  await anna.page.reload();
  await anna.device.list.loaded();
  await anna.device.list.headerButton("Открыть меню").click();
  await anna.page.locator(".app-drawer").getByRole("button", { name: "Семья", exact: true }).click();
  const page = anna.page.locator(".household-page");
  await expect(page).toBeVisible();
  const all = anna.summary(page);
  await expect(all).toHaveCount(2);
  for (const [name, n] of Object.entries(counts))
    await expect(all.filter({ hasText: name })).toHaveAttribute(
      "aria-label",
      `${name}: ${ruCompletions(n)} за последние 30 дней, ${ruCompletions(n)} за последние 365 дней.`,
    );
  expect(await findings(anna.page, ".household-page")).toEqual([]);
  await anna.device.close();
  await boris.device.close();
});

test("a person alone, with no name, sees nothing of a household", async ({ browser }, info) => {
  const day = today();
  const task = fixtureTask("Water plants", day);
  const device = await SyncDevice.open(browser, info, {
    tasks: [task],
    history: [{ task_id: task.id, date: `${day} 08:00`, days_offset: 0 }],
  });
  const page = device.page;
  await expect(page.locator(".tl-turn:visible")).toHaveCount(0);
  const editor = new TaskEditor(page);
  await editor.open("Water plants");
  await expect(editor.planRow).toBeVisible();
  await expect(editor.root.locator("#taskEditWho")).toBeHidden();
  const history = new HistoryScreen(page);
  await history.openFromEditor();
  await history.loaded();
  await expect(history.root.getByRole("button", { name: "By person" })).toBeHidden();
  await history.leave();
  await editor.back();
  await device.settings.open();
  await expect(device.settings.row("remindOf")).toHaveCount(0);
  await expect(device.settings.value("personName")).toHaveText("Not set");
  const menu = await device.settings.shell.menuTexts();
  expect(menu).not.toContain("Mine");
  expect(menu).not.toContain("Household");
  await device.close();
});
