import { expect, type Page, test } from "@playwright/test";
import type { Hooks } from "./hooks";
import { Dialogs } from "./pages/Dialogs";
import { Shell } from "./pages/Shell";

/** Opens a dialog through the app's dialogs service; the answer lands in window.__answer. */
async function ask(page: Page, method: string, options: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ([m, o]) => {
      const g = globalThis as Hooks & { __answer?: unknown; __answered?: boolean };
      const dialogs = g.__pomindoFrame.dialogs as unknown as Record<string, (o: unknown) => Promise<unknown>>;
      g.__answered = false;
      void dialogs[m as string]?.(o).then((a) => {
        g.__answer = a === undefined ? "undefined" : a;
        g.__answered = true;
      });
    },
    [method, options] as const,
  );
}

async function answer(page: Page): Promise<unknown> {
  await page.waitForFunction(() => (globalThis as unknown as { __answered: boolean }).__answered);
  return page.evaluate(() => (globalThis as unknown as { __answer: unknown }).__answer);
}

test.describe("dialogs", () => {
  let dialogs: Dialogs;

  test.beforeEach(async ({ page }) => {
    await page.goto("./");
    await new Shell(page).ready();
    dialogs = new Dialogs(page);
  });

  test("prompt answers the text on OK and nothing on Cancel; its text is never markup", async ({ page }) => {
    await ask(page, "prompt", { title: "Rename Tag", message: "Tag Name", defaultText: "<b>Home</b>" });
    await expect(dialogs.alert).toContainText("Rename Tag");
    await expect(dialogs.alert.locator("input")).toHaveValue("<b>Home</b>");
    await dialogs.fillPrompt("Garden");
    await dialogs.button("OK");
    expect(await answer(page)).toBe("Garden");
    await ask(page, "prompt", { title: "Rename Tag", defaultText: "x" });
    await dialogs.button("Cancel");
    expect(await answer(page)).toBe("undefined");
  });

  test("confirm, message and multiple choice", async ({ page }) => {
    await ask(page, "confirm", {
      title: "Delete Tag?",
      message: "<img src=x>",
      okButtonText: "Delete",
      destructive: true,
    });
    await expect(dialogs.alert.locator("img")).toHaveCount(0);
    await expect(dialogs.alert).toContainText("<img src=x>");
    await dialogs.button("Delete");
    expect(await answer(page)).toBe(true);

    await ask(page, "multipleChoice", {
      title: "Weekend days",
      choices: ["Mon", "Sat", "Sun"],
      selected: [2],
    });
    await dialogs.choose("Mon");
    await dialogs.button("OK");
    expect(await answer(page)).toEqual([0, 2]);

    // A message settles as it is closed, while it still fades out, so that the next tap is answered.
    await ask(page, "message", { title: "No date fits this schedule", message: "Change the days." });
    await page.evaluate(() => {
      const g = globalThis as unknown as { __answered: boolean; __stillShown?: boolean };
      const check = () => {
        if (g.__answered) g.__stillShown = document.querySelector("ion-alert") !== null;
        else requestAnimationFrame(check);
      };
      check();
    });
    await dialogs.button("OK");
    expect(await answer(page)).toBe("undefined");
    expect(await page.evaluate(() => (globalThis as unknown as { __stillShown: boolean }).__stillShown)).toBe(
      true,
    );
  });

  test("single choice answers at the tap; Back closes a dialog as cancelled and leaves the page", async ({
    page,
  }) => {
    await ask(page, "singleChoice", { title: "Tag Home", choices: ["Rename", "Change Color", "Delete"] });
    await dialogs.choose("Change Color");
    expect(await answer(page)).toBe(1);
    await ask(page, "singleChoice", { title: "Tag Home", choices: ["Rename", "Change Color", "Delete"] });
    await expect(dialogs.alert).toBeVisible();
    await page.evaluate(() => history.back());
    expect(await answer(page)).toBe("undefined");
    await dialogs.expectClosed();
    await expect(page.locator("ion-toast.app-toast")).toHaveCount(0);
  });

  test("a choice list shows every entry when they fit on the screen, and fades the edge that hides more", async ({
    page,
  }) => {
    const days = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"];
    const eight = ["Today", "Tomorrow", "This Week...", "Until Next Week on Monday", ...days.slice(0, 4)];
    const twenty = Array.from({ length: 20 }, (_, i) => `Choice ${i + 1}`);
    const cases = [
      { method: "singleChoice", choices: eight, fits: true },
      { method: "multipleChoice", choices: days, fits: true },
      { method: "singleChoice", choices: twenty, fits: false },
    ];
    for (const { method, choices, fits } of cases) {
      const ticks = method === "multipleChoice" ? { selected: [] } : {};
      await ask(page, method, { title: "At Another Time", choices, ...ticks });
      await expect(dialogs.alert).toBeVisible();
      if (fits) {
        await expect.poll(() => dialogs.hiddenEntries(), `${method} of ${choices.length}`).toEqual([]);
        expect(await dialogs.fadedEdges()).toEqual({ top: false, bottom: false });
      } else {
        await expect.poll(async () => (await dialogs.hiddenEntries()).includes("Choice 20")).toBe(true);
        await expect.poll(() => dialogs.fadedEdges()).toEqual({ top: false, bottom: true });
        const box = await dialogs.listBox().boundingBox();
        if (!box) throw new Error("no list box");
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.wheel(0, 2000);
        await expect.poll(() => dialogs.fadedEdges()).toEqual({ top: true, bottom: false });
        await expect.poll(() => dialogs.hiddenEntries()).not.toContain("Choice 20");
      }
      await dialogs.button("Cancel");
      expect(await answer(page)).toBe("undefined");
    }
  });

  test("date picker keeps to its bounds and answers the chosen day", async ({ page }) => {
    await ask(page, "datePicker", {
      title: "Choose Date...",
      value: "2025-03-12",
      min: "2025-03-10",
      max: "2025-04-30",
      weekStart: 1,
    });
    await dialogs.calendarSettled();
    await expect(dialogs.day(/March 9\b/)).toBeDisabled();
    await page.screenshot({ path: test.info().outputPath("date-picker.png") });
    await dialogs.day(/March 15\b/).click();
    await dialogs.button("OK");
    expect(await answer(page)).toBe("2025-03-15");
  });

  test("time picker answers HH:mm in both hour cycles", async ({ page }) => {
    await ask(page, "timePicker", { value: "19:30", is24Hour: false });
    await expect(dialogs.card.locator("ion-datetime")).toBeVisible();
    await expect(dialogs.card.locator("ion-datetime ion-picker-column")).toHaveCount(3);
    await dialogs.button("OK");
    expect(await answer(page)).toBe("19:30");
    await ask(page, "timePicker", { value: "07:05", is24Hour: true });
    await expect(dialogs.card.locator("ion-datetime ion-picker-column")).toHaveCount(2);
    await dialogs.button("OK");
    expect(await answer(page)).toBe("07:05");
  });

  test("colour picker marks the current colour and answers the tapped one", async ({ page }) => {
    await ask(page, "colorPicker", {
      title: "Tag Color",
      colors: ["#e51c23", "#3f51b5", "#ffeb3b"],
      selected: "#3f51b5",
    });
    await expect(dialogs.color("#3f51b5")).toHaveAttribute("aria-checked", "true");
    await dialogs.color("#ffeb3b").click();
    expect(await answer(page)).toBe("#ffeb3b");
  });

  test("action sheet shows the pictures and answers the tapped action", async ({ page }) => {
    const img = await page.evaluate(
      () => document.querySelector<HTMLImageElement>(".page-header img")?.src ?? "",
    );
    await ask(page, "actionSheet", { actions: [{ text: "Today" }, { text: "Tomorrow", image: img }] });
    await expect(dialogs.sheet.locator("img.sheet-image")).toHaveCount(1);
    await dialogs.sheet.getByRole("button", { name: "Tomorrow" }).click();
    expect(await answer(page)).toBe(1);
  });

  test("snackbar answers true when its action is tapped", async ({ page }) => {
    await ask(page, "snackbar", {
      text: "Task suspended",
      duration: 3000,
      actionText: "Undo",
      actionColor: "#fbb029",
    });
    await expect(dialogs.snackbar).toContainText("Task suspended");
    await dialogs.snackbar.getByRole("button", { name: "Undo" }).click();
    expect(await answer(page)).toBe(true);
  });
});
