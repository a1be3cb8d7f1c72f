// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { type TagChip, TagLabel } from "./TagLabel";
import { drawnLabelUrl, tagLabelUrl } from "./TagLabelImage";

const home = { title: "Home", color: "#e51c23" };
const work = { title: "Work", color: "#3f51b5" };
/**
 * The markup in the title shows whether titles go in through `textContent`: parsed as HTML, it
 * would leave a `b` element in the cell.
 */
const odd = { title: "<b>Odd</b>", color: "#123456" };
/**
 * Shares `home`'s colour, so both chips fall under one picture URL and a draw must not take the
 * same kept chip twice.
 */
const home2 = { title: "Cottage", color: "#e51c23" };

/** What a container shows: each chip's picture and title, in order. */
function shown(container: HTMLElement): string[] {
  return [...container.children].map(
    (chip) => `${chip.querySelector("img")?.getAttribute("src")} ${chip.lastElementChild?.textContent}`,
  );
}

describe("showTagLabels on a container drawn again and again (a recycled cell)", () => {
  // In the last case the second draw retitles the first kept chip to "Cottage" and removes the
  // other; the third takes both up again and makes one for `work`.
  it.each<[string, TagChip[][]]>([
    [
      "the same tags",
      [
        [home, work],
        [home, work],
      ],
    ],
    ["other tags, fewer and more", [[home, work, odd], [odd], [], [work, home, odd]]],
    ["two tags of one colour", [[home, home2], [home2], [home2, home, work]]],
  ])("%s: always as a fresh container would show them", (_name, draws) => {
    // One cell must serve all draws, as kept chips belong to their container. The loop never
    // awaits, so a label still waiting has no `src` in either container.
    const cell = document.createElement("div");
    for (const tags of draws) {
      TagLabel.showTagLabels(cell, tags, { color: "#FFFFFF" });
      const fresh = document.createElement("div");
      TagLabel.generateTagLabels(fresh, tags, { color: "#FFFFFF" });
      expect(shown(cell)).toEqual(shown(fresh));
      for (const title of cell.querySelectorAll<HTMLElement>(".tag-chip-title"))
        expect(title.style.color).toBe("#FFFFFF");
    }
    // A title is text, never markup.
    expect(cell.querySelector("b")).toBeNull();
  });
});

describe("a drawn label", () => {
  // Both spellings of lilac normalize to one URL, so a single preparation fills both pictures.
  // That happens in a later timer task, hence the polling.
  it("reaches every chip of its colour once it has been prepared, a picture file at once", async () => {
    const cell = document.createElement("div");
    const lilac = { title: "Lilac", color: "#c8a2c8" };
    TagLabel.generateTagLabels(cell, [home, lilac, { title: "Lilac 2", color: "#C8A2C8" }]);
    const src = () => [...cell.querySelectorAll("img")].map((img) => img.getAttribute("src"));
    expect(src()[0]).toBe(tagLabelUrl(home.color));
    await vi.waitFor(() =>
      expect(src()).toEqual([
        tagLabelUrl(home.color),
        drawnLabelUrl(lilac.color),
        drawnLabelUrl(lilac.color),
      ]),
    );
  });
});
