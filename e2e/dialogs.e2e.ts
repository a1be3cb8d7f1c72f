// Each kind of dialog, reached through the screen that asks it, answered as a person does and read back
// from what the screen then shows.
import { expect, type Page, test } from "@playwright/test";
import { type FixtureData, fixtureTask, startFrom } from "./fixtures";
import { BackupRestore } from "./pages/BackupRestore";
import { Dialogs } from "./pages/Dialogs";
import { SettingsScreen } from "./pages/SettingsScreen";
import { Shell } from "./pages/Shell";
import { TaskEditor } from "./pages/TaskEditor";
import { TaskListPage } from "./pages/TaskListPage";

// Wednesday, 12 March 2025, 09:00.
const NOW = new Date("2025-03-12T09:00:00");

/**
 * The task is due on the clock's own day, and its 19:30 reminder is what the time picker test
 * reads in both hour cycles.
 */
const DATA: FixtureData = {
  tasks: [fixtureTask("Pay rent", "2025-03-12", { notification_time: "19:30" })],
  // Titles that are markup: they must be shown as typed.
  tags: [
    { id: "d0000000-0000-0000-0000-000000000001", title: "<b>Home</b>", color: "#3f51b5" },
    { id: "d0000000-0000-0000-0000-000000000002", title: "<img src=x>", color: "#259b24" },
  ],
};

/**
 * The clock and the database must be in place before the list opens, since the page reads today's
 * date and its rows from them. The dialogs object is returned beside the list because the answers
 * are given there and read back here.
 */
async function open(page: Page): Promise<{ list: TaskListPage; dialogs: Dialogs }> {
  await page.clock.install({ time: NOW });
  await startFrom(page, DATA);
  const list = new TaskListPage(page);
  await list.open();
  return { list, dialogs: new Dialogs(page) };
}

test.describe("dialogs", () => {
  test("prompt answers the text on OK and nothing on Cancel; its text is never markup", async ({ page }) => {
    const { list, dialogs } = await open(page);
    await list.openFromDrawer("<b>Home</b>");
    await list.tagMenu("Rename");
    await expect(dialogs.alert).toContainText("Rename Tag");
    // The prompt starts with the stored title, tags and all, as plain characters in the field.
    await expect(dialogs.alert.getByRole("textbox")).toHaveValue("<b>Home</b>");
    await dialogs.fillPrompt("Garden");
    await dialogs.button("OK");
    await expect(list.title()).toHaveText("Garden");
    await list.tagMenu("Rename");
    // The text is changed before Cancel, so a prompt that answered its text anyway would show up
    // as "Yard" in the title.
    await dialogs.fillPrompt("Yard");
    await dialogs.button("Cancel");
    await dialogs.expectClosed();
    await expect(list.title()).toHaveText("Garden");
  });

  test("confirm, message and multiple choice", async ({ page }) => {
    const { list, dialogs } = await open(page);
    const shell = new Shell(page);

    // A title that is markup stays text in a dialog; the confirmation answers with its button.
    await list.openFromDrawer("<img src=x>");
    await list.headerButton("Tag").click();
    await expect(list.menuTitle()).toHaveText("Tag <img src=x>");
    // Had the title been parsed as markup, the alert would now hold an image element; none means
    // it was put in as text.
    await expect(dialogs.alert.locator("img")).toHaveCount(0);
    // The menu and the question that follows are both alerts, so the same locator first finds one
    // and then the other; waiting for the question's text tells them apart.
    await list.choose("Delete");
    await expect(dialogs.alert).toContainText("Delete Tag?");
    await dialogs.button("Delete");
    await dialogs.expectClosed();
    await shell.openDrawer();
    // The deletion is read back from the drawer, where the other tag must still be listed.
    await expect(shell.entry("<img src=x>")).toHaveCount(0);
    await expect(shell.entry("<b>Home</b>")).toBeVisible();
    await shell.pressEscape();
    await shell.expectDrawerClosed();

    // Ticking one more weekend day answers the ticks in order.
    const settings = new SettingsScreen(page);
    await settings.open();
    await settings.setWeekend(["Monday", "Saturday", "Sunday"]);
    await expect(settings.value("weekEndDays")).toHaveText(/^Mon, Sat, Sun$/i);
    await settings.close();

    // A message settles as it is closed, while it still fades out, so that the next tap is answered:
    // the list starts to come back from under the backup screen while that message is still there.
    const screen = new BackupRestore(page);
    await screen.open();
    const { bytes } = await screen.backup();
    // The backup just made is handed straight back as the file to restore, so the restore has
    // valid data and ends in the message this step is about.
    await screen.chooseForRestore("pomindo-backup-2025-03-12.db", bytes);
    await expect(screen.completionDialog()).toBeVisible({ timeout: 20_000 });
    // Started without await because the observer must be watching before OK is tapped. It ignores
    // changes while the task page is still marked hidden; at the first change without that mark it
    // stops and answers whether an alert is still in the document. Only then is the promise
    // awaited, after the tap. Awaiting it here would wait for a tap that never comes.
    const messageShownAtClose = page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          new MutationObserver((_, observer) => {
            if (document.querySelector(".task-page.ion-page-hidden")) return;
            observer.disconnect();
            resolve(document.querySelector("ion-alert") !== null);
          }).observe(document.body, {
            subtree: true,
            childList: true,
            attributes: true,
            attributeFilter: ["class"],
          });
        }),
    );
    await screen.completionDialog().getByRole("button", { name: "OK" }).click();
    expect(await messageShownAtClose).toBe(true);
  });

  test("single choice answers at the tap; Back closes a dialog as cancelled and leaves the page", async ({
    page,
  }) => {
    const { list, dialogs } = await open(page);
    await list.openFromDrawer("<b>Home</b>");
    // The tag menu answers at the tap: it goes, and the colour dialog it asked for comes.
    await list.tagMenu("Change Color");
    await expect(dialogs.card).toContainText("Tag Color");
    // The menu is an alert and the colour dialog a card, so the alert's count of zero shows that
    // the menu went away without a separate OK.
    await expect(dialogs.alert).toHaveCount(0);
    await expect(dialogs.card).toBeVisible();
    // Back has to take the dialog only. The tag's title is still there after the second round
    // below, so the page under the dialog was not left.
    await new Shell(page).back();
    await dialogs.expectClosed();
    await expect(page.locator("ion-toast.app-toast")).toHaveCount(0);

    await list.headerButton("Tag").click();
    await expect(dialogs.alert).toBeVisible();
    await new Shell(page).back();
    await dialogs.expectClosed();
    await expect(list.title()).toHaveText("<b>Home</b>");
    await expect(page.locator("ion-toast.app-toast")).toHaveCount(0);
  });

  test("a choice list shows every entry when they fit on the screen, and fades the edge that hides more", async ({
    page,
  }) => {
    const { list, dialogs } = await open(page);
    // The reschedule menu's entries fit on a phone's screen.
    await list.swipe("Pay rent", -260);
    await expect(list.menuTitle()).toHaveText("“Pay rent” at another time");
    // Read while the menu fits on the screen, and kept for the short screen further down, where
    // the last of these entries is the one expected to be out of sight.
    const entries = await list.menuEntries();
    // Polled because the layout may still be settling when the menu's title is already there.
    await expect.poll(() => dialogs.hiddenEntries()).toEqual([]);
    expect(await dialogs.fadedEdges()).toEqual({ top: false, bottom: false });
    await dialogs.button("Cancel");
    await dialogs.expectClosed();

    // The seven weekend days fit too.
    const settings = new SettingsScreen(page);
    await settings.open();
    await settings.row("weekEndDays").click();
    await expect(dialogs.alert.getByRole("checkbox")).toHaveCount(7);
    await expect.poll(() => dialogs.hiddenEntries()).toEqual([]);
    expect(await dialogs.fadedEdges()).toEqual({ top: false, bottom: false });
    await dialogs.button("Cancel");
    await settings.close();

    // On a short screen the menu scrolls: the edge beyond which entries lie is faded.
    await page.setViewportSize({ width: 390, height: 420 });
    await list.swipe("Pay rent", -260);
    await expect(list.menuTitle()).toHaveText("“Pay rent” at another time");
    const last = entries.at(-1) ?? "";
    await expect.poll(async () => (await dialogs.hiddenEntries()).includes(last)).toBe(true);
    // At its start the list has nothing above it and more below, so only the bottom edge fades.
    await expect.poll(() => dialogs.fadedEdges()).toEqual({ top: false, bottom: true });
    // A wheel event goes to whatever lies under the pointer, so the pointer is first put in the
    // middle of the list. boundingBox gives null for an element that is not visible, hence the
    // error.
    const box = await dialogs.listBox().boundingBox();
    if (!box) throw new Error("no list box");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Far more than the height of this 420 pixel screen, to bring the list to its end; the fade
    // then has to change from the bottom edge to the top.
    await page.mouse.wheel(0, 2000);
    await expect.poll(() => dialogs.fadedEdges()).toEqual({ top: true, bottom: false });
    await expect.poll(() => dialogs.hiddenEntries()).not.toContain(last);
    await dialogs.button("Cancel");
    await dialogs.expectClosed();
    await expect(list.cell("Pay rent")).toBeVisible();
  });

  test("date picker keeps to its bounds and answers the chosen day", async ({ page }) => {
    const { list, dialogs } = await open(page);
    // "Choose Date..." of the reschedule menu offers today and the days after it.
    await list.swipe("Pay rent", -260);
    await list.choose("Choose Date...");
    await dialogs.calendarSettled();
    // The day before the clock's 12 March lies outside the bounds, so it cannot be chosen.
    await expect(dialogs.day(/March 11\b/)).toBeDisabled();
    await page.screenshot({ path: test.info().outputPath("date-picker.png") });
    await dialogs.tapDay(/March 14\b/);
    await dialogs.button("OK");
    await dialogs.expectClosed();
    // 14 March is two days after Wednesday the 12th, so the cell names a Friday.
    await expect(list.due("Pay rent")).toHaveText("fri");
  });

  test("time picker answers HH:mm in both hour cycles", async ({ page }) => {
    const { dialogs } = await open(page);
    const editor = new TaskEditor(page);
    await editor.open("Pay rent");
    await editor.notifText.click();
    await expect(dialogs.card.locator("ion-datetime")).toBeVisible();
    // Hours, minutes and the am/pm half each have a column; in the 24-hour cycle below the last
    // one goes and two remain.
    await expect(dialogs.card.locator("ion-datetime ion-picker-column")).toHaveCount(3);
    // OK without turning a wheel must answer the stored time unchanged: 19:30 goes in and is shown
    // as 7:30 pm.
    await dialogs.button("OK");
    await dialogs.expectClosed();
    await expect(editor.notifText).toHaveText("7:30 pm");
    await editor.back();

    const settings = new SettingsScreen(page);
    await settings.open();
    // The choice is labelled by how one in the afternoon looks, so "13:00" is the 24-hour cycle.
    await settings.choose("amPmFormat", "13:00");
    await settings.close();
    await editor.open("Pay rent");
    await expect(editor.notifText).toHaveText("19:30");
    await editor.notifText.click();
    await expect(dialogs.card.locator("ion-datetime ion-picker-column")).toHaveCount(2);
    await dialogs.button("OK");
    await dialogs.expectClosed();
    await expect(editor.notifText).toHaveText("19:30");
  });

  test("colour picker marks the current colour and answers the tapped one", async ({ page }) => {
    const { list, dialogs } = await open(page);
    await list.openFromDrawer("<b>Home</b>");
    await list.tagMenu("Change Color");
    await expect(dialogs.card).toContainText("Tag Color");
    await expect(dialogs.card.getByRole("radio", { checked: true })).toHaveCount(1);
    // Read before the tap and compared at the end: had the tag been green already, tapping Green
    // would change nothing and prove nothing.
    const current = await dialogs.card.getByRole("radio", { checked: true }).getAttribute("aria-label");
    const shell = new Shell(page);
    const bar = await shell.themeColor();
    await dialogs.color("Green").click();
    await dialogs.expectClosed();
    // The list takes the new colour once it is stored.
    await expect.poll(() => shell.themeColor()).not.toBe(bar);
    await list.tagMenu("Change Color");
    // Opening the picker again shows that the choice reached the tag and that the mark moved with
    // it.
    await expect(dialogs.color("Green")).toHaveAttribute("aria-checked", "true");
    expect(current).not.toBe("Green");
  });

  test("action sheet shows the pictures and answers the tapped action", async ({ page }) => {
    const { dialogs } = await open(page);
    const editor = new TaskEditor(page);
    await editor.open("Pay rent");
    await editor.bar.click();
    // The pictures are decoration beside the texts that name the actions.
    await expect(dialogs.sheet.locator("img")).toHaveCount(3);
    // Yesterday is 11 March by the page's clock. The editor closes by itself after the answer, and
    // opened again it gives that Tuesday as the last due date.
    await dialogs.sheet.getByRole("button", { name: "Yesterday" }).click();
    await expect(editor.root).toHaveCount(0, { timeout: 4000 });
    await editor.open("Pay rent");
    await expect(editor.lastDue).toHaveText("Last due Tuesday, March 11, 2025");
  });

  test("snackbar answers true when its action is tapped", async ({ page }) => {
    const { list, dialogs } = await open(page);
    // A swipe of the opposite sign to the one that opens the reschedule menu. It moves the task on
    // to its next date at once, so Undo has to bring back the fixture's own date, today.
    await list.swipe("Pay rent", 260);
    await expect(dialogs.snackbar).toContainText("Next execution");
    await dialogs.snackbar.getByRole("button", { name: "Undo" }).click();
    await expect(list.due("Pay rent")).toHaveText("today");
  });
});
