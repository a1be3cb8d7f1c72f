// Sync between two devices (two browser contexts) through the real Radicale the test runner starts;
// each test has a task list of its own on the server.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import ICAL from "ical.js";
import { BackupRestore } from "./pages/BackupRestore";
import { TaskEditor } from "./pages/TaskEditor";
import {
  CALDAV_PASSWORD,
  CALDAV_URL,
  CALDAV_USER,
  dav,
  newCollection,
  ownChromium,
  SyncDevice,
} from "./pages/SyncDevice";
import { animationsDone, fixtureTask, planJson } from "./fixtures";

// Applies to every test of the file, as it stands outside them.
test.skip(!CALDAV_URL, "no CalDAV server (run through npm run test:e2e)");

/**
 * The date in UTC as "YYYY-MM-DD", the first ten characters of the ISO form. It is worked out anew
 * at each call, so a test that runs over midnight UTC gets two different days.
 */
const today = () => new Date().toISOString().slice(0, 10);

/** Serious and critical accessibility findings in the Sync section as it is on screen, every element. */
async function sectionFindings(page: Page): Promise<string[]> {
  // Gives one string per element found, with the rule and the element's selector, so that a failed
  // comparison with an empty array names the culprits. Findings of lesser impact are dropped.
  const found = await new AxeBuilder({ page }).include("#syncSection").analyze();
  return found.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) => v.nodes.map((n) => `${v.id} at ${n.target.join(" ")}`));
}
/**
 * Tags with fixed ids, so that the SQL below can link and rename them without looking them up
 * first.
 */
const HOME = { id: "tag-home-0000-4000-8000-000000000001", title: "Home", color: "#e53935" };
const GARDEN = { id: "tag-gard-0000-4000-8000-000000000002", title: "Garden", color: "#43a047" };

test("a task made, changed, completed, moved, suspended and deleted on A is the same on B; a renamed tag follows", async ({
  browser,
}, info) => {
  test.setTimeout(120_000);
  const list = await newCollection("Chores");
  // The tags are given to A alone: whatever tags B shows later can have come through the server
  // only.
  const a = await SyncDevice.open(browser, info, { tags: [HOME, GARDEN] });
  const b = await SyncDevice.open(browser, info);
  await a.connect(list.name);
  await b.connect(list.name);
  await a.backToList();
  await b.backToList();

  // Made on A through the editor.
  const editor = new TaskEditor(a.page);
  await editor.openNew();
  await a.page.keyboard.type("Water plants");
  // The wait for this message comes before the editor is left, so that the first sync has a
  // created task to send.
  await expect(editor.snackbarMessage()).toHaveText("Task created", { timeout: 5000 });
  await editor.back();
  await expect(a.list.cell("Water plants")).toBeVisible();
  // A goes first because the change is on A: its run uploads, and B's run then fetches. The other
  // way round B would find nothing new.
  await a.sync();
  await b.sync();
  await expect(b.list.cell("Water plants")).toBeVisible();
  expect(await b.snapshot()).toEqual(await a.snapshot());
  // The app chose the id, so it is read back for the statements below. The default stands in for a
  // missing row and satisfies the compiler.
  const [{ id } = { id: "" }] = await a.sql("SELECT id FROM Task");
  // Carries a change made on A over to B and compares the two devices as a whole, not just the
  // field changed, so that a value lost on the way shows up too. One round is enough because
  // nothing is changed on B. The label tells which step failed.
  const bothSync = async (what: string) => {
    await a.sync();
    await b.sync();
    expect(await b.snapshot(), what).toEqual(await a.snapshot());
  };

  // Renamed in the editor; schedule, time and tags as the editor's stores write them.
  await editor.open("Water plants");
  await editor.title.fill("Water ferns");
  await editor.back();
  await expect(a.list.cell("Water ferns")).toBeVisible();
  // The list may show the new title before the row is written. Waiting for the row keeps the
  // statements that follow from running alongside the editor's save.
  await expect.poll(async () => (await a.sql("SELECT title FROM Task"))[0]?.title).toBe("Water ferns");
  await a.sql("UPDATE Task SET plan = ?, notification_time = '07:30' WHERE id = ?", [
    planJson({ weekDays: [3, 6] }),
    id,
  ]);
  // Two links in one statement, so the four placeholders are filled as task, Home, task, Garden.
  await a.sql("INSERT INTO TaskTag (task_id, tag_id) VALUES (?, ?), (?, ?)", [id, HOME.id, id, GARDEN.id]);
  await bothSync("title, schedule, time and tags with colours");
  await expect(b.list.cell("Water ferns")).toBeVisible();

  // The id stays the same while title and colour change, so B must update the tag it has and not
  // add a second one.
  await a.sql("UPDATE Tag SET title = 'Yard', color = '#1e88e5' WHERE id = ?", [GARDEN.id]);
  await bothSync("a tag renamed and recoloured");
  expect(await b.sql("SELECT title, color FROM Tag WHERE id = ?", [GARDEN.id])).toEqual([
    { title: "Yard", color: "#1e88e5" },
  ]);

  await a.sql("UPDATE Task SET date_next = '2031-05-06' WHERE id = ?", [id]);
  await bothSync("moved to another day");

  // Completed by a swipe.
  await a.page.reload();
  await a.list.loaded();
  await a.list.still();
  await a.list.swipe("Water ferns", 260);
  // The swipe's record must be stored before the sync; a run started earlier could upload the task
  // without its completion.
  await expect.poll(async () => (await a.sql("SELECT COUNT(*) AS n FROM TaskHistory"))[0]?.n).toBe(1);
  await bothSync("completed");

  // Suspended in the editor.
  await a.page.reload();
  await a.list.loaded();
  await editor.open("Water ferns");
  await editor.pause.click();
  await editor.alertButton("Suspend").click();
  await expect(a.list.cell("Water ferns")).toHaveCount(0);
  await expect.poll(async () => (await a.sql("SELECT is_paused FROM Task"))[0]?.is_paused).toBe(1);
  await bothSync("suspended");
  // The snapshots compare data; this checks that B's screen followed as well.
  await expect(b.list.cell("Water ferns")).toHaveCount(0);
  expect(await b.sql("SELECT is_paused FROM Task")).toEqual([{ is_paused: 1 }]);

  // Deleted in the editor, from the suspended list.
  await editor.openFromDrawer("Suspended");
  await editor.open("Water ferns");
  await editor.deleteButton.click();
  await editor.alertButton("Delete").click();
  await expect(editor.root).toHaveCount(0);
  // The editor's closing does not prove that the row is gone, so the sync waits until the database
  // says so.
  await expect.poll(async () => (await a.sql("SELECT COUNT(*) AS n FROM Task"))[0]?.n).toBe(0);
  await a.sync();
  await b.sync();
  expect(await b.sql("SELECT COUNT(*) AS n FROM Task")).toEqual([{ n: 0 }]);
  // Deleting a task takes its completion records along, on the receiving device too. This differs
  // from taking an empty list from the server, where the records stay.
  expect(await b.sql("SELECT COUNT(*) AS n FROM TaskHistory")).toEqual([{ n: 0 }]);
  // The tags that came with the task are in B's drawer, by their new names.
  await b.settings.shell.openDrawer();
  for (const tag of ["Home", "Yard"]) await expect(b.settings.shell.entry(tag)).toBeVisible();
  await a.close();
  await b.close();
});

test("both offline: A completes and renames, B completes and changes the schedule; afterwards both agree", async ({
  browser,
}, info) => {
  test.setTimeout(120_000);
  const list = await newCollection("Offline");
  // Due today and repeating after 2 days. B later changes the interval to 7, so the final plan
  // tells whose schedule came through.
  const task = fixtureTask("Bins out", today(), { plan: planJson({ days: 2 }), date_anchor: today() });
  const a = await SyncDevice.open(browser, info, { tasks: [task] });
  const b = await SyncDevice.open(browser, info);
  await a.connect(list.name);
  await b.connect(list.name);
  await a.backToList();
  await b.backToList();
  // B must hold the task before the network goes, or it would have nothing to complete.
  await expect(b.list.cell("Bins out")).toBeVisible();

  await a.page.context().setOffline(true);
  await b.page.context().setOffline(true);
  for (const d of [a, b]) {
    await d.list.still();
    await d.list.swipe("Bins out", 260);
  }
  // Both completions must be stored before the statements below change the same row; otherwise the
  // swipe's own write could still be under way.
  for (const d of [a, b])
    await expect.poll(async () => (await d.sql("SELECT COUNT(*) AS n FROM TaskHistory"))[0]?.n).toBe(1);
  // The two devices change different fields of one task, title on A and schedule on B, so a merge
  // by field can keep both. Taking either version whole would lose one of them.
  await a.sql("UPDATE Task SET title = 'Bins and recycling' WHERE id = ?", [task.id]);
  await b.sql("UPDATE Task SET plan = ? WHERE id = ?", [planJson({ days: 7 }), task.id]);
  // An attempt while offline fails and keeps everything.
  await a.sync();
  expect(await a.sql("SELECT title FROM Task")).toEqual([{ title: "Bins and recycling" }]);

  // A reload while offline loses nothing either.
  await b.page.reload();
  await b.list.loaded();
  await a.page.context().setOffline(false);
  await b.page.context().setOffline(false);
  // Three runs are needed. A's first uploads its changes, B's merges them with its own and uploads
  // the result, and A's second fetches what B added. Without the last one A would still lack B's
  // schedule.
  await a.sync();
  await b.sync();
  await a.sync();
  const seen = await a.snapshot();
  expect(await b.snapshot()).toEqual(seen);
  const [row] = await a.sql("SELECT title, plan, date_next FROM Task");
  expect(row?.title).toBe("Bins and recycling");
  // 7 is the interval set on B; A never set it, so it must have come through the merge with A's
  // title in place.
  expect(JSON.parse(String(row?.plan)).d.n).toBe(7);
  // One record from each device: two completions of the same task on the same day are both kept,
  // not folded into one.
  expect(await a.sql("SELECT COUNT(*) AS n FROM TaskHistory")).toEqual([{ n: 2 }]);
  await expect(a.list.cell("Bins and recycling")).toBeVisible();
  await expect(b.list.cell("Bins and recycling")).toBeVisible();
  await a.close();
  await b.close();
});

test("edited on A and deleted on B: the later of the two wins on both devices, the other tasks stay", async ({
  browser,
}, info) => {
  test.setTimeout(120_000);
  const list = await newCollection("Conflict");
  const first = fixtureTask("Edited then deleted", today());
  const second = fixtureTask("Deleted then edited", today());
  const third = fixtureTask("Left alone", today());
  const a = await SyncDevice.open(browser, info, { tasks: [first, second, third] });
  const b = await SyncDevice.open(browser, info);
  await a.connect(list.name);
  await b.connect(list.name);
  // The whole row of the task nobody touches, taken before the conflict. At the end it must be
  // equal in every column on both devices, so even a silent change to a date or a position would
  // show.
  const before = await a.sql("SELECT * FROM Task WHERE id = ?", [third.id]);

  // The edit comes first and reaches the server; the deletion is made after it.
  await a.sql("UPDATE Task SET title = 'Edited' WHERE id = ?", [first.id]);
  await a.sync();
  // B has not fetched the edit when it deletes the task, so the two changes really conflict. It is
  // the later time of the deletion that must decide.
  await b.sql("DELETE FROM Task WHERE id = ?", [first.id]);
  // The deletion comes first; the edit is made after it.
  await b.sql("DELETE FROM Task WHERE id = ?", [second.id]);
  // The deletion reaches the server before A edits the task, so A's next run finds the task gone
  // there and has to put it back because its edit is the later change.
  await b.sync();
  await a.sql("UPDATE Task SET title = 'Edited after' WHERE id = ?", [second.id]);
  await a.sync();
  await b.sync();
  // A's last run takes in whatever B's run settled, so that both are compared in their final
  // state.
  await a.sync();

  // The first task is gone because its deletion came after the edit; the second lives on because
  // its edit came after the deletion. Both devices must give the same answer, whichever of them
  // made the later change.
  for (const d of [a, b]) {
    expect(await d.sql("SELECT id, title FROM Task ORDER BY title")).toEqual([
      { id: second.id, title: "Edited after" },
      { id: third.id, title: "Left alone" },
    ]);
    expect(await d.sql("SELECT * FROM Task WHERE id = ?", [third.id])).toEqual(before);
  }
  await a.close();
  await b.close();
});

test("server down mid-sync, a wrong password and a server answering a web page: a clear message, nothing lost, then the sync completes", async ({
  browser,
}, info) => {
  test.setTimeout(120_000);
  const list = await newCollection("Faults");
  const tasks = ["One", "Two", "Three"].map((t) => fixtureTask(t, today()));
  // The device starts with "One". The other two are kept back for the fault cases, which need
  // something waiting to be uploaded.
  const a = await SyncDevice.open(browser, info, { tasks: tasks.slice(0, 1) });

  // A wrong password at sign-in.
  await a.settings.open();
  await a.signIn({ password: "wrong" });
  await expect(a.section.getByRole("alert")).toHaveText(
    "The server did not accept the user name or password.",
  );
  // Plain http to another machine is refused, saying why.
  await a.signIn({ server: "http://dav.example.org/" });
  await expect(a.section.getByRole("alert")).toHaveText(
    "Only https:// addresses can be used; plain http:// only to this device (localhost).",
  );
  // A server the build does not name (this one names the test server only) is not one that is down.
  await a.signIn({ server: "http://127.0.0.1:9/" });
  await expect(a.section.getByRole("alert")).toHaveText(
    "This copy of Pomindo is set up to connect only to certain servers, and this is not one of them.",
  );
  await a.backToList();
  await a.connect(list.name);

  // A password refused later (changed on the server, say) can be typed in again.
  const refused = `${new URL(CALDAV_URL).origin}/**`;
  // The 401 is given by the route and does not come from the server, whose account stays as it is.
  // The real password can therefore be accepted again later in the test.
  await a.page.route(refused, (route) =>
    route.fulfill({ status: 401, headers: { "WWW-Authenticate": 'Basic realm="Radicale"' }, body: "" }),
  );
  await a.section.getByRole("button", { name: "Sync now" }).click();
  await expect(a.problem).toHaveText("The server did not accept the user name or password.");
  // Lifted before the password is typed, so that the run after "Save password" speaks to the real
  // server.
  await a.page.unroute(refused);
  // Checked while the problem and the password field are on screen, a state of the section that
  // the other checks do not reach.
  expect(await sectionFindings(a.page)).toEqual([]);
  await a.section.getByLabel("Password").fill(CALDAV_PASSWORD);
  await a.section.getByRole("button", { name: "Save password" }).click();
  await expect(a.problem).toBeHidden();
  await expect(a.section.getByLabel("Password")).toBeHidden();

  const origin = new URL(CALDAV_URL).origin;
  const cases: { name: string; fault: Parameters<typeof a.page.route>[1]; message: string }[] = [
    {
      name: "the server stops answering after the first upload",
      fault: (() => {
        // The counter lives in the enclosing function, so it lasts from request to request. Only a
        // PUT raises it: the first makes it 1 and passes, the second makes it 2 and is cut off.
        // The run thus breaks with one of its two new tasks uploaded.
        let puts = 0;
        return (route) =>
          route.request().method() === "PUT" && ++puts > 1
            ? route.abort("connectionrefused")
            : route.continue();
      })(),
      message: "The server could not be reached. Sync will try again later.",
    },
    {
      name: "a web page instead of CalDAV",
      // The status is 200, as a sign-in page of a network would give. Success by status alone must
      // not be taken for an answer of the CalDAV server, least of all for an empty list.
      fault: (route) =>
        route.fulfill({ status: 200, contentType: "text/html", body: "<html><body>Sign in</body></html>" }),
      message:
        "The server did not answer as a CalDAV server does (perhaps with a web page): check the address.",
    },
    {
      name: "a 503",
      // Reaches the app as a proper HTTP answer, so the message must differ from the one for a
      // server that cannot be reached.
      fault: (route) => route.fulfill({ status: 503, body: "down for maintenance" }),
      message: "The server reported a fault of its own. Sync will try again later.",
    },
  ];
  // Counts the tasks on the device so far, "One" being there already.
  let added = 1;
  // In the first case slice(1, 3) inserts "Two" and "Three" and added becomes min(3, 3) = 3. In
  // the later cases slice(3, 5) is empty, so those faults meet a run with no new tasks and the
  // counts stay at 3.
  for (const c of cases) {
    // New tasks wait for the next run.
    for (const t of tasks.slice(added, added + 2))
      await a.sql(
        "INSERT INTO Task (id, title, plan, date_anchor, date_last, date_next, date_next_calc) VALUES (?, ?, ?, ?, '', ?, ?)",
        [t.id, t.title, t.plan ?? null, t.date_anchor, t.date_next, t.date_next],
      );
    added = Math.min(tasks.length, added + 2);
    await a.page.route(`${origin}/**`, c.fault);
    await a.sync();
    await expect(a.problem, c.name).toHaveText(c.message);
    // The failed run must not have removed anything from the device.
    expect(await a.sql("SELECT COUNT(*) AS n FROM Task"), c.name).toEqual([{ n: added }]);
    // The pattern must be the same string as in the route call, or the fault would stay in place
    // and the next run would fail as well.
    await a.page.unroute(`${origin}/**`);
    await a.section.getByRole("button", { name: "Sync now" }).click();
    await expect(a.problem, c.name).toBeHidden();
    await expect(a.status).toHaveAttribute("data-state", "ok");
    // Asked of the server directly, past the app: a count equal to the device's shows that the
    // broken upload was finished, without a second copy of the task that had already gone up.
    expect((await dav().etags(list.href)).size, c.name).toBe(added);
  }
  await a.close();
});

test("the Sync section says what sync gives and where to find the address; an address is completed and an account in it goes to its fields", async ({
  browser,
}, info) => {
  const a = await SyncDevice.open(browser, info);
  await a.settings.open();
  await expect(a.section).toContainText(
    "Sync gives every device the same chores, shared with your household: each one signs in to the same task list on a CalDAV server",
  );
  const server = a.section.getByLabel("Server address");
  const user = a.section.getByLabel("User name");
  const password = a.section.getByLabel("Password");
  // Checks the description tied to the field, which a screen reader reads out with it, and not
  // just that the text is somewhere on the page.
  await expect(server).toHaveAccessibleDescription(
    "Examples of addresses: Radicale: https://dav.example.org/ Nextcloud: https://cloud.example.org/remote.php/dav/ Baïkal: https://dav.example.org/dav.php/ A hosted provider: the CalDAV address on its help pages, such as https://caldav.example.com/ A list shared with you: its own address, such as https://dav.example.org/ann/household/",
  );
  await expect(password).toHaveAccessibleDescription(
    "The password is kept on this device only, never in a backup.",
  );
  expect(await sectionFindings(a.page)).toEqual([]);

  // Completed as the field is left.
  const cases: { typed: string; server: string; user: string; password: string }[] = [
    { typed: "dav.example.org", server: "https://dav.example.org/", user: "", password: "" },
    {
      typed: "cloud.example.org/remote.php/dav",
      server: "https://cloud.example.org/remote.php/dav/",
      user: "",
      password: "",
    },
    { typed: "localhost:5232", server: "http://localhost:5232/", user: "", password: "" },
    {
      typed: "https://ann:pw@dav.example.org/",
      server: "https://dav.example.org/",
      user: "ann",
      password: "pw",
    },
  ];
  // Local addresses are completed with http, others with https, and a missing last slash is added.
  // A name and password inside the address move to their own fields, so the address kept has no
  // account in it.
  for (const c of cases) {
    // Emptied first, because the account taken out of one address would otherwise still stand in
    // the fields for the next case.
    for (const f of [server, user, password]) await f.fill("");
    await server.fill(c.typed);
    // Leaving the field is what sets off the completion; filling it alone does not.
    await server.press("Tab");
    await expect(server, c.typed).toHaveValue(c.server);
    await expect(user, c.typed).toHaveValue(c.user);
    await expect(password, c.typed).toHaveValue(c.password);
  }

  // Typed in one piece, without a scheme, and Connect tapped at once: the account signs in.
  const { host } = new URL(CALDAV_URL);
  for (const f of [server, user, password]) await f.fill("");
  // The host is taken with its port, without which the test server would not be found. The
  // password is percent-encoded because a character such as "@" or ":" in it would split the
  // address at the wrong place.
  await server.fill(`${CALDAV_USER}:${encodeURIComponent(CALDAV_PASSWORD)}@${host}`);
  // No Tab this time: the tap itself takes the focus from the field, so the address has to be
  // completed before the sign-in uses it.
  await a.section.getByRole("button", { name: "Connect" }).click();
  await expect(a.section.getByRole("button", { name: "Create a list named Pomindo" })).toBeVisible();
  await expect(server).toHaveValue(CALDAV_URL);
  await expect(user).toHaveValue(CALDAV_USER);
  await expect(password).toHaveValue(CALDAV_PASSWORD);
  expect(await sectionFindings(a.page)).toEqual([]);
  await a.close();

  // The same in Russian, and a server the build does not name.
  const ru = await SyncDevice.open(browser, info, { config: { language: "ru" } });
  // The entry's name is passed in because the drawer is in Russian here.
  await ru.settings.open("Настройки");
  await expect(ru.section).toContainText(
    "Синхронизация даёт всем устройствам одни и те же дела, общие для всей семьи",
  );
  await expect(ru.section.getByLabel("Адрес сервера")).toHaveAccessibleDescription(
    /^Примеры адресов: Radicale: /,
  );
  await ru.section.getByLabel("Адрес сервера").fill("127.0.0.1:9");
  await ru.section.getByLabel("Имя пользователя").fill(CALDAV_USER);
  await ru.section.getByRole("button", { name: "Подключиться" }).click();
  await expect(ru.section.getByRole("alert")).toHaveText(
    "Эта копия Pomindo настроена подключаться только к определённым серверам, и этот сервер не из их числа.",
  );
  // The refused address stays in the field, already completed, so that the user can correct it
  // instead of typing it again.
  await expect(ru.section.getByLabel("Адрес сервера")).toHaveValue("http://127.0.0.1:9/");
  await ru.close();
});

test("a plain VTODO from another app appears as a task; a task's VTODO reads in a plain iCalendar parser", async ({
  browser,
}, info) => {
  const task = fixtureTask("Feed the cat", today(), {
    plan: planJson({ weekDays: [1, 4] }),
    notification_time: "08:15",
  });
  const a = await SyncDevice.open(browser, info, { tasks: [task] });
  // Here the app creates the list, so its address is not known to the test and is read from the
  // app's own settings.
  await a.connect("create");
  const collection = String(
    (await a.sql("SELECT value FROM Config WHERE name = 'syncCollection'"))[0]?.value ?? "",
  );
  const client = dav();
  // Looks the list up by way of the server's own discovery, as another app would, and checks the
  // name it was given.
  expect(
    (await client.taskCollections(await client.discover())).find((c) => c.href === collection)?.name,
  ).toBe("Pomindo");

  // Ours, read by a plain parser.
  const [ours] = await client.read(collection, [`${collection}${task.id}.ics`]);
  const todo = new ICAL.Component(ICAL.parse(ours?.data ?? "")).getFirstSubcomponent("vtodo");
  expect(todo?.getFirstPropertyValue("summary")).toBe("Feed the cat");
  // The date and the time of the notification are joined into one value. It has no "Z" at the end,
  // so it is a local time, not one in UTC: 08:15 stays 08:15 in any time zone.
  expect(String(todo?.getFirstPropertyValue("due"))).toBe(`${today()}T08:15:00`);
  expect(String(todo?.getFirstPropertyValue("rrule"))).toContain("FREQ=WEEKLY");
  // The task has a notification time, which must reach other apps as an alarm and not just as the
  // hour of the due date.
  expect(todo?.getFirstSubcomponent("valarm")).toBeTruthy();

  // Theirs, written as another app would.
  const plain = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Other//EN",
    "BEGIN:VTODO",
    "UID:other-app-1",
    "DTSTAMP:20261223T090000Z",
    "SUMMARY:Call mum",
    `DUE;VALUE=DATE:${today().replaceAll("-", "")}`,
    "RRULE:FREQ=WEEKLY;BYDAY=SU",
    "END:VTODO",
    "END:VCALENDAR",
    "",
  ].join("\r\n");
  // Put on the server past the app, so sync is the one way for it to reach the device. The lines
  // are joined with CRLF, as iCalendar asks, and the empty last element gives the final line its
  // own line break.
  expect((await client.put(`${collection}other-app-1.ics`, plain, null)).ok).toBe(true);
  await a.sync();
  await a.backToList();
  await expect(a.list.cell("Call mum")).toBeVisible();
  await a.close();
});

test("the password is in no console line, no backup file and no stored text, and its own record shows nothing", async ({
  browser,
}, info) => {
  const list = await newCollection("Secret");
  const a = await SyncDevice.open(browser, info, { tasks: [fixtureTask("Water plants", today())] });
  const urls: string[] = [];
  // Listens before the connection is made, so that the requests of the sign-in are recorded too.
  a.page.on("request", (r) => urls.push(r.url()));
  await a.connect(list.name);
  await a.sync();
  await a.backToList();

  const backup = new BackupRestore(a.page);
  await backup.open();
  const { bytes } = await backup.backup();
  const file = Buffer.from(bytes);
  // Searched as raw bytes in both encodings, since a database file can hold text as UTF-8 or as
  // UTF-16, and a search in one would miss the other.
  expect(file.includes(Buffer.from(CALDAV_PASSWORD, "utf8"))).toBe(false);
  expect(file.includes(Buffer.from(CALDAV_PASSWORD, "utf16le"))).toBe(false);
  expect(a.console.filter((l) => l.includes(CALDAV_PASSWORD))).toEqual([]);
  expect(urls.filter((u) => u.includes(CALDAV_PASSWORD))).toEqual([]);

  // Runs in the page, where the browser's stores can be read, and gets the password as an
  // argument. It returns the texts in which the password was found, so a failure shows where it
  // lies.
  const stored = await a.page.evaluate(async (password) => {
    const texts: string[] = [];
    let own = 0;
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      texts.push(`${key}=${localStorage.getItem(key)}`);
    }
    for (let i = 0; i < sessionStorage.length; i++)
      texts.push(sessionStorage.getItem(sessionStorage.key(i) ?? "") ?? "");
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, which takes the database at the version it has and starts no
        // upgrade.
        const r = indexedDB.open(info.name ?? "");
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (const name of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const r = db.transaction(name).objectStore(name).getAll();
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        // The password's own record is kept too, encrypted: its bytes show the password nowhere.
        for (const record of all) {
          // JSON turns an ArrayBuffer into "{}", so a record's bytes would escape the search
          // below. They are therefore decoded as text here, once per encoding.
          const { iv, data } = (record ?? {}) as { iv?: Uint8Array; data?: ArrayBuffer };
          if (data instanceof ArrayBuffer && iv) {
            own++;
            texts.push(new TextDecoder().decode(data), new TextDecoder("utf-16le").decode(data));
          }
        }
        texts.push(JSON.stringify(all));
      }
      // An open connection could hold up a later upgrade or deletion of the database by the app.
      db.close();
    }
    for (const key of await caches.keys()) texts.push(key);
    return { own, found: texts.filter((t) => t.includes(password)) };
  }, CALDAV_PASSWORD);
  // The password's and the device id's.
  expect(stored).toEqual({ own: 2, found: [] });
  await a.close();
});

test("a first sync of many tasks shows how far it has got, then the time it ended", async ({
  browser,
}, info) => {
  const list = await newCollection("Many");
  // Enough tasks for the run to last a while, so that the passing progress text can be caught.
  const tasks = Array.from({ length: 150 }, (_, i) => fixtureTask(`Chore ${i + 1}`, today()));
  const a = await SyncDevice.open(browser, info, { tasks });
  await a.settings.open();
  await a.signIn();
  await expect(a.section.getByRole("button", { name: "Create a list named Pomindo" })).toBeVisible();
  expect(await sectionFindings(a.page)).toEqual([]);
  // With exact set, the name must match as a whole; without it, a button whose label merely
  // contains the name would match too.
  await a.section.getByRole("button", { name: list.name, exact: true }).click();
  // The expectation polls, so any number on the way will do, but the total must be 150 from the
  // moment the text is seen.
  await expect(a.status).toHaveText(/^Syncing: \d+ of 150$/);
  await expect(a.status).toHaveText(/^Last sync: /, { timeout: 30_000 });
  expect((await dav().etags(list.href)).size).toBe(150);
  await a.close();
});

test("a restored backup that names another account asks for its password; this device's is sent to no one", async ({
  browser,
}, info) => {
  test.setTimeout(90_000);
  const list = await newCollection("Restore");
  // The backup of a device signed in to the same list as another user.
  const b = await SyncDevice.open(browser, info, { tasks: [fixtureTask("From B", today())] });
  await b.connect(list.name);
  // Changes only the account's name. Server and list stay the same, so the restored settings
  // differ from A's in nothing but the user, the case in which a kept password could most easily
  // be sent along by mistake.
  await b.sql("UPDATE Config SET value = 'someone-else' WHERE name = 'syncUser'");
  await b.backToList();
  const backupB = new BackupRestore(b.page);
  await backupB.open();
  const file = await backupB.backup();
  await b.close();

  const a = await SyncDevice.open(browser, info, { tasks: [fixtureTask("On A", today())] });
  await a.connect(list.name);
  await a.backToList();
  // Every request to the server from now on, with the account it signs in as.
  const sent: string[] = [];
  // Set up after A has connected with its own account, so that those requests are not in the
  // record.
  await a.page.route(`${new URL(CALDAV_URL).origin}/**`, async (route) => {
    // A request without an account is recorded as "none" and not passed over, so the empty array
    // expected below means no request of any kind.
    sent.push((await route.request().allHeaders()).authorization ?? "none");
    await route.continue();
  });
  const restore = new BackupRestore(a.page);
  await restore.open();
  await restore.chooseForRestore(file.name, file.bytes);
  await restore.confirmCompletion();
  await a.sync();
  await a.settings.open();
  await expect(a.problem).toHaveText("No password is kept on this device. Type it again.");
  await expect(a.section.getByText("someone-else", { exact: false })).toBeVisible();
  expect(sent).toEqual([]);

  // The password typed in goes to that account (which this server does not know) and nowhere else.
  await a.section.getByLabel("Password").fill("typed-for-someone");
  await a.section.getByRole("button", { name: "Save password" }).click();
  await expect(a.problem).toHaveText("The server did not accept the user name or password.");
  expect(sent.length).toBeGreaterThan(0);
  // Basic authentication sends "user:password" in base64. The set folds repeated requests into
  // one, so a single member means that all of them carried the newly typed account and none
  // carried A's.
  expect(new Set(sent)).toEqual(new Set([`Basic ${btoa("someone-else:typed-for-someone")}`]));
  await a.close();
});

test("a list held as empty on the server waits through a reload with no run until a choice is tapped", async ({
  browser,
}, info) => {
  const list = await newCollection("Held");
  const a = await SyncDevice.open(browser, info, { tasks: [fixtureTask("Water plants", today())] });
  await a.connect(list.name);
  // As a run leaves it when the server's list would remove the tasks here.
  await a.sql("INSERT INTO SyncMeta (name, value) VALUES ('held', 'serverEmpty')");
  const sent: string[] = [];
  // In place before the reload, so that a run begun by the start itself would be recorded too.
  await a.page.route(`${new URL(CALDAV_URL).origin}/**`, async (route) => {
    sent.push(route.request().method());
    await route.continue();
  });
  await a.page.reload();
  await a.list.loaded();
  await a.settings.open();
  const held = a.section.getByRole("group", { name: "The list on the server is empty." });
  await expect(held).toBeVisible();
  expect(await sectionFindings(a.page)).toEqual([]);
  // A change would start a run three seconds later; none goes out.
  await a.sql("UPDATE Task SET title = 'Water ferns'");
  // Real time, one second more than the three after which a change would start a run.
  await a.page.waitForTimeout(4000);
  expect(sent).toEqual([]);

  await held.getByRole("button", { name: "Keep the tasks on this device and upload them again" }).click();
  await expect(held).toBeHidden();
  await expect(a.status).toHaveAttribute("data-state", "ok");
  expect(sent.length).toBeGreaterThan(0);
  // The choice removes the mark altogether; if it stayed, the next start would hold the list
  // again.
  expect(await a.sql("SELECT value FROM SyncMeta WHERE name = 'held'")).toEqual([]);
  await a.close();
});

test("another app empties the list: the device asks before it deletes anything, then takes the server's list", async ({
  browser,
}, info) => {
  const list = await newCollection("Emptied");
  const a = await SyncDevice.open(browser, info, {
    tasks: [fixtureTask("Water plants", today()), fixtureTask("Bins out", today())],
  });
  await a.connect(list.name);
  // One completion for each task, its id made from the task's own ("h-" in front), so the two
  // differ. They are there to show later that taking the empty list spares them.
  await a.sql(
    "INSERT INTO TaskHistory (id, task_id, date) SELECT 'h-' || id, id, '2026-12-01 10:00' FROM Task",
  );
  // The server must have the tasks before they are removed from it, otherwise its list would
  // merely be one not yet filled.
  await a.sync();
  const client = dav();
  // Removes the resources one at a time through a client of its own, so to the device it looks
  // like another app's doing. The etags are those just read from the server.
  for (const [href, etag] of await client.etags(list.href)) await client.remove(href, etag);
  // The question must reach the user on the list as well, where it comes as an alert and not as a
  // part of the Sync section.
  await a.backToList();
  await a.sync();
  const alert = a.page.locator("ion-alert");
  await expect(alert).toContainText("The list on the server is empty.");
  await expect(alert.getByText("Take the server's list")).toBeVisible();
  // Waits for the alert to finish moving, so that the picture shows it in its final place.
  await animationsDone(a.page);
  await a.page.screenshot({ path: info.outputPath("held-alert.png") });
  // While the question is open nothing has been deleted yet.
  expect(await a.sql("SELECT COUNT(*) AS n FROM Task")).toEqual([{ n: 2 }]);
  await alert.getByText("Take the server's list").click();
  await expect(a.list.cells).toHaveCount(0);
  // The completion records stay on the device.
  expect(await a.sql("SELECT COUNT(*) AS n FROM TaskHistory")).toEqual([{ n: 2 }]);
  await a.close();
});

// Playwright wants a destructured object as the first parameter, even when a test needs just the
// second. The shared browser is not asked for, since this test starts and kills its own.
test("a browser killed just after connecting keeps the password: the next start syncs", async ({
  browserName: _,
}, info) => {
  test.setTimeout(90_000);
  const list = await newCollection("Killed");
  // The folder outlives the first browser and is handed to the second, so what the second finds is
  // what had reached the disk by the time of the kill.
  const profile = mkdtempSync(join(tmpdir(), "pomindo-profile-"));
  try {
    const first = await ownChromium(info, profile);
    const a = await SyncDevice.attach(first.page, info);
    await a.settings.open();
    // The steps of connecting are taken one by one, so that the test can act right after the list
    // is tapped and does not wait for a sync to end.
    await a.signIn();
    await a.section.getByRole("button", { name: list.name, exact: true }).click();
    // Killed as soon as the settings name the list, long before the browser would write out what it
    // holds back (localStorage, an IndexedDB transaction of relaxed durability).
    await expect
      .poll(async () => (await a.sql("SELECT value FROM Config WHERE name = 'syncCollection'"))[0]?.value, {
        intervals: [5],
      })
      .toBe(list.href);
    // Ends the browser without an orderly close, which would give it the chance to write out what
    // it still held.
    await first.kill();

    const again = await ownChromium(info, profile);
    const b = await SyncDevice.attach(again.page, info);
    await b.settings.open();
    await expect(b.section.getByRole("button", { name: "Sync now" })).toBeVisible();
    // A successful run proves that the password was kept and can still be decrypted, not just that
    // the settings name the list.
    await b.section.getByRole("button", { name: "Sync now" }).click();
    await expect(b.status).toHaveAttribute("data-state", "ok");
    await expect(b.problem).toBeHidden();
    await expect(b.section.getByLabel("Password")).toBeHidden();
    await again.kill();
  } finally {
    // Runs after a failure too, so that no profile with a stored password is left in the temporary
    // folder.
    rmSync(profile, { recursive: true, force: true });
  }
});

test("storage full while connecting: Connect says so and keeps nothing; with room again it connects", async ({
  browser,
}, info) => {
  const list = await newCollection("Full");
  const a = await SyncDevice.open(browser, info);
  await a.settings.open();
  // Signed in while there is still room, so that the full storage is met by the tap on the list,
  // the step that stores the account.
  await a.signIn();
  const choice = a.section.getByRole("button", { name: list.name, exact: true });
  await expect(choice).toBeVisible();
  // No room for one byte more (the override lasts as long as this DevTools session).
  const cdp = await a.page.context().newCDPSession(a.page);
  const origin = new URL(a.page.url()).origin;
  // Read at the last moment before the override, since what the page has stored up to then counts
  // as used.
  const used = await a.page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: used });
  await choice.click();
  await expect(a.section.getByRole("alert")).toHaveText(
    "The password could not be stored on this device (is its storage full?). Nothing was changed.",
  );
  // A row with an empty value counts as not set, so the query gives nothing for a device that is
  // not connected, whether the rows are missing or blank.
  const account =
    "SELECT name, value FROM Config WHERE name IN ('syncServer', 'syncUser', 'syncCollection') AND value <> ''";
  expect(await a.sql(account)).toEqual([]);
  // The form is still there, so the user can go on from it and does not find a half-made
  // connection.
  await expect(a.section.getByRole("button", { name: "Connect" })).toBeVisible();

  await cdp.send("Storage.overrideQuotaForOrigin", { origin });
  // The same button is used again without a new sign-in: the failed attempt must have left the
  // choice of lists working.
  await choice.click();
  await expect(a.status).toHaveText(/^Last sync: /);
  await expect(a.problem).toBeHidden();
  await a.close();
});
