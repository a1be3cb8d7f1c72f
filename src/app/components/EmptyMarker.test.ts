// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { EmptyMarker, markupToText } from "./EmptyMarker";

describe("EmptyMarker", () => {
  it("holds picture, title and description; &nbsp; becomes a non-breaking space", () => {
    const block = EmptyMarker.getElement({
      id: "emptyListImage",
      image: "src/images/list/empty_tags.png",
      text: "Tag&nbsp;List is&nbsp;Empty",
      desc: "Tap&nbsp;&nbsp;+&nbsp;&nbsp;for add new&nbsp;tag.",
    });
    expect(block.id).toBe("emptyListImage");
    expect(block.hidden).toBe(false);
    expect(block.querySelector("img")?.getAttribute("src")).toContain("empty_tags");
    expect(block.querySelector(".empty-marker-text")?.textContent).toBe("Tag\u00a0List is\u00a0Empty");
    expect(block.querySelector(".empty-marker-desc")?.textContent).toBe(
      "Tap\u00a0\u00a0+\u00a0\u00a0for add new\u00a0tag.",
    );
  });

  it("without desc has no description line; without text an empty title; defaults to the empty-tasks picture", () => {
    const block = EmptyMarker.getElement({});
    // Picture and title are both added even when no text is given; only the description depends on
    // its option, so two children remain.
    expect(block.children).toHaveLength(2);
    expect(block.querySelector(".empty-marker-desc")).toBeNull();
    expect(block.querySelector(".empty-marker-text")?.textContent).toBe("");
    expect(block.querySelector("img")?.getAttribute("src")).toContain("empty_tasks");
  });

  it("created with isVisible false stays hidden until shown", () => {
    const block = EmptyMarker.getElement({ isVisible: false, text: "No Tasks, yet" });
    expect(block.hidden).toBe(true);
    EmptyMarker.setVisible(block, true);
    expect(block.hidden).toBe(false);
  });

  it("never turns a text into elements", () => {
    const block = EmptyMarker.getElement({
      text: '<img src=x onerror="alert(1)">Hi',
      desc: "a<br>b &amp; c",
    });
    // The one image is the block's own picture. The tag inside the text is cut out before it
    // reaches textContent, which leaves "Hi".
    expect(block.querySelectorAll("img")).toHaveLength(1);
    expect(block.querySelector(".empty-marker-text")?.textContent).toBe("Hi");
    // Line breaks are converted before the other tags are dropped, otherwise "a" and "b" would run
    // together. An entity missing from the table stays exactly as written.
    expect(markupToText("a<br>b &amp; c &unknown;")).toBe("a\nb & c &unknown;");
  });
});
