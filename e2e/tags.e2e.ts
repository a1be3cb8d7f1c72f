/*
 * Drives the tag features end to end in a browser: managing tags, ticking them for a task,
 * creating one from the drawer, and drawing their titles and colours. Each test seeds its
 * household through start, which hands back two page objects over the same page, one for the tag
 * screens and one for the task editor. Tests that tick tags go through openSelection, which needs
 * a list showing the task. Changes are mostly checked again after the screen has been left and
 * reopened, so a row that merely looks right is not enough.
 */
import { expect, type Page, test } from "@playwright/test";
import { ColorPalette } from "../src/core/ColorPalette";
import type { FixtureData } from "./fixtures";
import {
  HOME,
  HOME_AND_GARDEN,
  openHousehold,
  PAY_THE_RENT,
  PLANTS,
  RENT,
  WATER_THE_PLANTS,
} from "./household";
import type { TaskEditor } from "./pages/TaskEditor";
import { rgb, TagScreen } from "./pages/TagScreen";

/**
 * A third tag beside Home and Garden. It starts on neither task, so a test can tick it and see a
 * link appear that the fixture did not hold.
 */
const WORK = "b0000000-0000-0000-0000-000000000003";
/**
 * Parsed as HTML this would leave two traces: a b element, and an image whose failed load runs
 * alert. Shown as text it leaves neither, which is what the last test counts.
 */
const MARKUP = "<b>x</b><img src=x onerror=alert(1)>";

/**
 * The household shared by the tests. "Water the plants" starts with Home and Garden, "Pay the
 * rent" with no tag. Tests that need other data spread this object into a new one instead of
 * changing it, so one test's data can't leak into the next.
 */
const DATA: FixtureData = {
  tasks: [WATER_THE_PLANTS, PAY_THE_RENT],
  tags: [...HOME_AND_GARDEN.tags, { id: WORK, title: "Work", color: "#3f51b5" }],
  links: HOME_AND_GARDEN.links,
};

/**
 * Both returned objects drive the same page, so a step taken through one changes what the other
 * sees. The household is opened first, and the tag screen object then works on the loaded app.
 */
async function start(page: Page, data: FixtureData = DATA): Promise<{ tags: TagScreen; editor: TaskEditor }> {
  const editor = await openHousehold(page, data);
  return { tags: new TagScreen(page), editor };
}

/** Opens the task's tag selection from its editor. */
async function openSelection(tags: TagScreen, editor: TaskEditor, task: string): Promise<void> {
  // The order matters: the tags row belongs to the editor, so the task must be open first. The
  // heading tells the selection apart from the management screen, and loaded() then holds the test
  // back until the rows can be used.
  await editor.open(task);
  await editor.tagsRow.click();
  await expect(tags.header.getByRole("heading")).toHaveText("Select Tags");
  await tags.loaded();
}

test.describe("tag management", () => {
  test("lists all tags by title; a title of spaces and a repeated title are stored, in palette colours", async ({
    page,
  }) => {
    const { tags } = await start(page);
    await tags.openManagement();
    await tags.expectTitles(["Garden", "Home", "Work"]);
    await tags.add("   ");
    await expect(tags.snackbar("Tag created").first()).toBeVisible();
    await tags.add("Home");
    // The blank title sorts before the letters, and the second "Home" stands next to the first.
    // Neither is trimmed away, refused or merged.
    await tags.expectTitles(["   ", "Garden", "Home", "Home", "Work"]);
    // getComputedStyle reports colours in rgb form, so the palette is converted the same way
    // before the comparison. Without that no swatch would match as a string.
    const palette = ColorPalette.getColorArray().map(rgb);
    for (const color of await tags.rows
      .locator(".tag-row-swatch")
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor)))
      expect(palette).toContain(color);
    // They are stored: the drawer lists them, and so does the next opening.
    await tags.back();
    await tags.openDrawer();
    // toHaveText normalises white space on both sides, so the first entry stands for a blank title
    // rather than for exactly three spaces. The array form also fixes the number of entries and
    // their order.
    await expect(tags.drawerTags().locator(".drawer-item-text")).toHaveText([
      "   ",
      "Garden",
      "Home",
      "Home",
      "Work",
    ]);
    await tags.drawer.getByRole("button", { name: "Edit", exact: true }).click();
    await tags.loaded();
    await tags.expectTitles(["   ", "Garden", "Home", "Home", "Work"]);
  });

  test("renaming to the same title or picking the same colour stores nothing and says nothing", async ({
    page,
  }) => {
    const { tags } = await start(page);
    await tags.openManagement();
    await tags.row("Home").locator(".tag-row-title").click();
    // The prompt opens with the present title filled in, so answering "Home" is the same as
    // confirming without a change.
    await expect(page.locator("ion-alert input")).toHaveValue("Home");
    await tags.answerPrompt("Home");
    await tags.row("Home").locator(".tag-row-swatch").click();
    // The picker marks the tag's present colour. Checking this first proves that picking Green
    // below really repeats the stored colour, #259b24, and isn't a change.
    await expect(
      page.locator(".dialog-card-modal").getByRole("radio", { name: "Green", exact: true }),
    ).toHaveAttribute("aria-checked", "true");
    await tags.pickColor("Green");
    // Past the time a message would come after the change, on the page's clock.
    await page.clock.runFor(2000);
    // A count of zero passes as soon as nothing matches. The clock therefore has to run forward
    // first, or a message still on its way would go unnoticed.
    await expect(tags.snackbar()).toHaveCount(0);
    await tags.back();
    await tags.openDrawer();
    await tags.drawer.getByRole("button", { name: "Edit", exact: true }).click();
    await tags.loaded();
    await tags.expectTitles(["Garden", "Home", "Work"]);
    expect(await tags.swatchColor("Home")).toBe(rgb("#259b24"));
  });

  test("a renamed row keeps its place until the next opening; a new colour shows at once", async ({
    page,
  }) => {
    const { tags } = await start(page);
    await tags.openManagement();
    await tags.row("Garden").locator(".tag-row-title").click();
    await tags.answerPrompt("Yard");
    await expect(tags.snackbar("Tag name changed").first()).toBeVisible();
    // By title "Yard" would come last, but the row stays first, where "Garden" was. The sorted
    // order appears in the drawer and after reopening, further down.
    await tags.expectTitles(["Yard", "Home", "Work"]);
    await tags.row("Work").locator(".tag-row-swatch").click();
    await tags.pickColor("Red");
    // swatchColor gives one reading and doesn't retry, so the poll repeats it until the new colour
    // has been drawn.
    await expect.poll(() => tags.swatchColor("Work")).toBe(rgb("#e51c23"));
    await expect(tags.snackbar("Tag color changed").first()).toBeVisible();
    await tags.back();
    await tags.openDrawer();
    await expect(tags.drawerTags().locator(".drawer-item-text")).toHaveText(["Home", "Work", "Yard"]);
    expect(await tags.labelColor(tags.drawerTags().filter({ hasText: "Work" }).locator("img"))).toBe(
      rgb("#e51c23"),
    );
    await tags.drawer.getByRole("button", { name: "Edit", exact: true }).click();
    await tags.loaded();
    await tags.expectTitles(["Home", "Work", "Yard"]);
  });

  test("deleting asks first; the last tag gone shows the empty marker, a new one hides it", async ({
    page,
  }) => {
    const { tags, editor } = await start(page);
    await tags.openManagement();
    await tags.row("Home").getByRole("button", { name: "Delete" }).click();
    await expect(page.locator("ion-alert")).toContainText(
      "Tag will be deleted and removed from all of your Tasks, but Tasks won't be deleted.",
    );
    await tags.alertButton("Cancel").click();
    // Waiting for the alert to be gone before reading the rows makes sure the cancel has been
    // handled. The unchanged list then shows that Delete alone removes nothing until it is
    // confirmed.
    await expect(page.locator("ion-alert")).toHaveCount(0);
    await tags.expectTitles(["Garden", "Home", "Work"]);
    for (const title of ["Home", "Garden", "Work"]) {
      await tags.row(title).getByRole("button", { name: "Delete" }).click();
      await tags.alertButton("Delete").click();
      await expect(tags.row(title)).toHaveCount(0);
      // The next round clicks a button on the page below, and an alert still closing would cover
      // it. The loop therefore waits for both the row and the alert to go.
      await expect(page.locator("ion-alert")).toHaveCount(0);
    }
    await expect(tags.empty).toBeVisible();
    await expect(tags.empty).toContainText("Tag\u00a0List is\u00a0Empty");
    await expect(tags.snackbar("Tag deleted").first()).toBeVisible();
    await tags.add("Car");
    await expect(tags.empty).toBeHidden();
    await tags.expectTitles(["Car"]);
    // The tasks stay, without their tags.
    await tags.back();
    await editor.open("Water the plants");
    // "Tags..." is what the row shows for a task without tags. Deleting Home and Garden has thus
    // removed the links as well, while the task itself can still be opened.
    await expect(editor.tagsRow).toContainText("Tags...");
  });
});

test.describe("tag selection", () => {
  test("a tag created here is ticked and linked when the screen is left", async ({ page }) => {
    const { tags, editor } = await start(page);
    await openSelection(tags, editor, "Pay the rent");
    // Starting from no ticks shows that the tick found on "Car" below comes from creating it here.
    await expect(tags.rows.getByRole("checkbox", { checked: true })).toHaveCount(0);
    await tags.add("Car");
    await expect(tags.tick("Car")).toBeChecked();
    await tags.back();
    // The new link is checked in two places: the editor's row right after leaving the selection,
    // and the task's chip in the list once the editor is closed.
    await expect(editor.tagsRow.locator(".task-edit-tag-title")).toHaveText(["Car"]);
    await editor.back();
    await expect(page.locator(".tl-cell", { hasText: "Pay the rent" }).locator(".tag-chip-title")).toHaveText(
      ["Car"],
    );
  });

  // Both ways out must store the same result, so they share one test body. The second goes through
  // the browser's history and never touches a button of the screen.
  for (const [way, leave] of [
    ["the header's back button", (tags: TagScreen) => tags.back()],
    ["the system back", (tags: TagScreen) => tags.page.goBack()],
  ] as const) {
    test(`leaving by ${way} stores the ticks`, async ({ page }) => {
      const { tags, editor } = await start(page);
      await openSelection(tags, editor, "Water the plants");
      await expect(tags.tick("Home")).toBeChecked();
      await expect(tags.tick("Garden")).toBeChecked();
      await tags.tick("Garden").click();
      // Clicking the title ticks the row just as the checkbox does. From Home and Garden, with
      // Garden taken off and Work added, the result is Home and Work.
      await tags.row("Work").locator(".tag-row-title").click();
      await expect(tags.tick("Work")).toBeChecked();
      await leave(tags);
      await expect(tags.root).toHaveCount(0);
      await expect(editor.tagsRow.locator(".task-edit-tag-title")).toHaveText(["Home", "Work"]);
      // The stored links show on the next opening too.
      await editor.tagsRow.click();
      await tags.loaded();
      // The count and the missing Garden tick belong together: two ticks alone would also fit the
      // state before the change.
      await expect(tags.rows.getByRole("checkbox", { checked: true })).toHaveCount(2);
      await expect(tags.tick("Garden")).not.toBeChecked();
    });
  }

  test("unticking every tag removes all of the task's tags; on a tag's list the task leaves", async ({
    page,
  }) => {
    const { tags, editor } = await start(page);
    await tags.openDrawer();
    await tags.drawer.getByRole("button", { name: "Home", exact: true }).click();
    // The drawer's choice must have reached the top page before the task is opened, or the test
    // could start from the previous list.
    await expect(tags.topPage().getByRole("banner").getByRole("heading")).toHaveText("Home");
    await openSelection(tags, editor, "Water the plants");
    await tags.tick("Home").click();
    await tags.tick("Garden").click();
    await tags.back();
    await expect(editor.tagsRow).toContainText("Tags...");
    await editor.back();
    // "Water the plants" is the one task under Home, so losing that tag leaves the list empty and
    // its picture shows. The list below the editor has followed the change without being opened
    // again.
    await expect(tags.topPage().locator("#emptyListImage")).toBeVisible();
    await expect(tags.topPage().getByText("Water the plants")).toHaveCount(0);
  });
});

test.describe("the drawer's New Tag", () => {
  test("creates a tag without the screen, opens its list and highlights its entry", async ({ page }) => {
    const { tags } = await start(page);
    await tags.openDrawer();
    await tags.drawer.getByRole("button", { name: "New Tag" }).click();
    await expect(page.locator("ion-alert")).toContainText("Create Tag");
    await tags.answerPrompt("Errands");
    await expect(tags.topPage().getByRole("banner").getByRole("heading")).toHaveText("Errands");
    await expect(tags.snackbar("Tag created").first()).toBeVisible();
    // The tag went from the prompt straight to its own list, so the tag screen must not be there,
    // not even beneath it.
    await expect(tags.root).toHaveCount(0);
    await tags.openDrawer();
    await expect(tags.drawerTags().locator(".drawer-item-text")).toHaveText([
      "Errands",
      "Garden",
      "Home",
      "Work",
    ]);
    // A locator is looked up anew at each use, so this one still finds the entry after the drawer
    // has been closed and opened again.
    const entry = tags.drawerTags().filter({ hasText: "Errands" });
    expect(await entry.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(rgb("#e8e8e8"));
    // It stays marked when its list comes on top again.
    await tags.drawer.getByRole("button", { name: "Edit", exact: true }).click();
    await tags.loaded();
    await tags.back();
    await expect(tags.topPage().getByRole("banner").getByRole("heading")).toHaveText("Errands");
    await tags.openDrawer();
    expect(await entry.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(rgb("#e8e8e8"));
    const band = await tags
      .topPage()
      .locator(".page-header")
      .evaluate((e) => getComputedStyle(e).backgroundColor);
    // Nobody chose a colour for this tag. The header only has to show one of the palette's, since
    // which one it gets isn't fixed.
    expect(ColorPalette.getColorArray().map(rgb)).toContain(band);
  });
});

test.describe("tags from a restored file", () => {
  test("a colour outside the palette shows a label drawn in that colour wherever the tag shows", async ({
    page,
  }) => {
    const TEAL = "b0000000-0000-0000-0000-000000000009";
    const data: FixtureData = {
      ...DATA,
      tags: [...(DATA.tags ?? []), { id: TEAL, title: "Teal", color: "#117a65" }],
      links: [...(DATA.links ?? []), { task_id: RENT, tag_id: TEAL }],
    };
    const { tags, editor } = await start(page, data);
    const teal = rgb("#117a65");
    const chip = page.locator(".tl-cell", { hasText: "Pay the rent" }).locator(".tag-chip img");
    expect(await tags.labelColor(chip)).toBe(teal);
    await tags.openDrawer();
    expect(await tags.labelColor(tags.drawerTags().filter({ hasText: "Teal" }).locator("img"))).toBe(teal);
    expect(await tags.labelColor(tags.drawerTags().filter({ hasText: "Work" }).locator("img"))).toBe(
      rgb("#3f51b5"),
    );
    // The open drawer would lie over the list, so it is closed and seen to be hidden before the
    // task is tapped.
    await page.keyboard.press("Escape");
    await expect(tags.drawer).toBeHidden();
    await openSelection(tags, editor, "Pay the rent");
    const label = tags.row("Teal").locator(".tag-row-label");
    // The label's picture is an SVG held in the address itself, not one of the image files, so it
    // can carry a colour that has no file of its own.
    await expect(label).toHaveAttribute("src", /^data:image\/svg\+xml/);
    expect(await tags.labelColor(label)).toBe(teal);
    await tags.back();
    expect(await tags.labelColor(editor.tagsRow.locator("img").first())).toBe(teal);
  });
});

test.describe("user text", () => {
  test("a tag title with markup is plain text in the lists, the drawer, the cells, the editor and the header", async ({
    page,
  }) => {
    const alerts: string[] = [];
    // The listener is set before the app opens, because the first list already draws the title.
    // Once a page has a dialog listener, Playwright no longer closes dialogs itself, so the
    // handler must dismiss them or the page would hang.
    page.on("dialog", (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    const data: FixtureData = {
      ...DATA,
      tags: [{ id: HOME, title: MARKUP, color: "#259b24" }],
      links: [{ task_id: PLANTS, tag_id: HOME }],
    };
    const { tags, editor } = await start(page, data);
    const injected = page.locator("b, img[src='x']");
    await expect(
      page.locator(".tl-cell", { hasText: "Water the plants" }).locator(".tag-chip-title"),
    ).toHaveText(MARKUP);
    await tags.openManagement();
    await tags.expectTitles([MARKUP]);
    await tags.back();
    await tags.openDrawer();
    await expect(tags.drawerTags().locator(".drawer-item-text")).toHaveText([MARKUP]);
    await tags.drawerTags().first().click();
    await expect(tags.topPage().getByRole("banner").getByRole("heading")).toHaveText(MARKUP);
    await openSelection(tags, editor, "Water the plants");
    await tags.expectTitles([MARKUP]);
    await tags.back();
    await expect(editor.tagsRow.locator(".task-edit-tag-title")).toHaveText(MARKUP);
    // This count sees the elements present at the end, while alerts has been collecting since
    // before the page opened. Together they cover the final state and the walk through the
    // screens.
    await expect(injected).toHaveCount(0);
    expect(alerts).toEqual([]);
  });
});
