// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { ButtonSelector } from "./ButtonSelector";
import { ButtonTrigger } from "./ButtonTrigger";
import { CustomGrid } from "./CustomGrid";
import { NumberSelector } from "./NumberSelector";
import { RadioGroup } from "./RadioGroup";
import { ToggleButton, type ToggleButtonOptions } from "./ToggleButton";
import { type ChoiceEntry, WeekSelector } from "./WeekSelector";

const pictures = { minus: "minus.png", plus: "plus.png" };

/**
 * Builds a fresh row on every call, so no case sees another's state. The default `current` always
 * answers "", so any text that is not empty differs from it. The parent stays outside the document
 * unless a case attaches it.
 */
function numberRow(current = () => "") {
  const parent = document.createElement("div");
  const onChange = vi.fn();
  const row = NumberSelector.create("repeat", { title: "Repeat" }, parent, onChange, current, pictures);
  const plus = row.element.querySelector<HTMLButtonElement>(".pm-sel-plus")!;
  const minus = row.element.querySelector<HTMLButtonElement>(".pm-sel-minus")!;
  // Assigning `value` from script fires no event, so the input event is sent by hand. It does not
  // bubble, so a plain listener on an ancestor would not hear it.
  const type = (text: string) => {
    row.input.value = text;
    row.input.dispatchEvent(new Event("input"));
  };
  return { parent, row, onChange, plus, minus, type };
}

/**
 * Makes new entry objects on each call, which matters because a selector writes `toggleButton`
 * into the entries it is given. The title is the value as text, so a cell can be found by it: 3
 * gives "3".
 */
function entries<V>(values: V[]): ChoiceEntry<V>[] {
  return values.map((value) => ({ title: String(value), value }));
}

describe("ToggleButton", () => {
  it("flips on a tap and hands the record with its state and payload to the callback", () => {
    const seen: Array<[boolean | undefined, string | undefined]> = [];
    const cell = ToggleButton.getElement<string>({
      dayInfo: "mon",
      // Copies the two fields at the time of the call. The cell passes the same record on every
      // tap and overwrites its `turnValue`, so keeping `o` itself would show false for both taps.
      callback: (o) => seen.push([o.turnValue, o.dayInfo]),
    });
    expect(cell.turnValue).toBe(false);
    expect(cell.style.backgroundColor).toBe("blue");
    cell.click();
    cell.click();
    expect(seen).toEqual([
      [true, "mon"],
      [false, "mon"],
    ]);
  });

  it("keeps its state on a tap when it is not a toggle, and turn() sets both colours", () => {
    const callback = vi.fn();
    // Only `colorTextOn` is given, so the red and blue expected below are the defaults.
    const cell = ToggleButton.getElement({ isToggle: false, isTurn: true, colorTextOn: "white", callback });
    expect(cell.turnValue).toBe(true);
    cell.click();
    expect(cell.turnValue).toBe(true);
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ turnValue: true }));
    expect(cell.style.backgroundColor).toBe("red");
    expect(cell.style.color).toBe("white");
    cell.turn(false);
    expect(cell.style.backgroundColor).toBe("blue");
    expect(cell.getAttribute("aria-pressed")).toBe("false");
  });
});

describe("ButtonSelector", () => {
  it("reacts to taps only when it has a value, and replaces its second line", () => {
    const parent = document.createElement("div");
    const onTap = vi.fn();
    const withValue = ButtonSelector.create("a", { title: "Start Date", value: "Monday" }, parent, onTap);
    const plain = ButtonSelector.create("b", { title: "Title only" }, parent, onTap);
    // The row without a value is tapped first because both rows share one spy; the other way
    // round, the call count could not tell them apart.
    plain.element.click();
    expect(onTap).not.toHaveBeenCalled();
    withValue.element.click();
    expect(onTap).toHaveBeenCalledWith({ title: "Start Date", value: "Monday" });
    withValue.setValue("Tuesday");
    expect(withValue.secondLine!.textContent).toBe("Tuesday");
    // Each row is followed by its divider line.
    expect(parent.children).toHaveLength(4);
  });
});

describe("NumberSelector", () => {
  // The steps stay within 1 to 9999, and an empty field counts as 1: plus gives 2, while minus
  // stays at 1.
  it.each([
    ["plus", "9999", "9999"],
    ["plus", "", "2"],
    ["plus", "41", "42"],
    ["minus", "1", "1"],
    ["minus", "", "1"],
    ["minus", "9999", "9998"],
  ] as const)("%s from %j gives %j", (button, start, expected) => {
    const t = numberRow();
    t.row.setValue(start);
    // The names in the table double as keys of what `numberRow` returns; `as const` keeps them as
    // literals so that this lookup type-checks.
    t[button].click();
    expect(t.row.input.value).toBe(expected);
  });

  // Each case starts from "7", so a result of "7" means the typed text was refused and the earlier
  // one put back. Zero is raised to 1, an empty field may stay empty, and 10000 is refused rather
  // than cut to 9999.
  it.each([
    ["12", "12"],
    ["0", "1"],
    ["00", "1"],
    ["", ""],
    ["9999", "9999"],
    ["10000", "7"],
    ["12a", "7"],
    ["-3", "7"],
    ["1.5", "7"],
  ])("typing %j leaves %j", (typed, kept) => {
    const t = numberRow();
    t.row.setValue("7");
    t.type(typed);
    expect(t.row.input.value).toBe(kept);
  });

  it("calls the change handler the first time always, later only when the text differs from the current value", () => {
    let stored = "3";
    const t = numberRow(() => stored);
    // Stores the reported text as a real owner would, so that the row's next comparison through
    // `current` sees it.
    t.onChange.mockImplementation((text: string) => {
      stored = text;
    });
    // Equal to `stored`, yet reported, because it is the first value; the same call repeated below
    // is silent.
    t.row.setValue("3");
    expect(t.onChange).toHaveBeenCalledTimes(1);
    expect(t.onChange).toHaveBeenLastCalledWith("3", { title: "Repeat" }, t.row.secondLine);
    t.row.setValue("3");
    expect(t.onChange).toHaveBeenCalledTimes(1);
    // The step turns "3" into "4", which differs from `stored`, so this makes the second call.
    t.plus.click();
    expect(t.onChange).toHaveBeenCalledTimes(2);
    expect(stored).toBe("4");
    // Refused input is put back without a call.
    t.type("abc");
    expect(t.onChange).toHaveBeenCalledTimes(2);
  });

  it("starts with the second line '...' and gives the hidden field the focus when the row is tapped", () => {
    const t = numberRow();
    // Only an element attached to the document can take the focus. The parent is removed at the
    // end so that later cases find the body without it.
    document.body.append(t.parent);
    expect(t.row.secondLine.textContent).toBe("...");
    t.row.element.click();
    expect(document.activeElement).toBe(t.row.input);
    t.parent.remove();
  });
});

describe("ButtonTrigger", () => {
  it("flips on a row tap, on the switch itself and by setValue, telling the handlers as it should", () => {
    const parent = document.createElement("div");
    const onChange = vi.fn();
    const onSelect = vi.fn();
    const row = ButtonTrigger.create(
      "w",
      { title: "Only at Work Days", value: true },
      parent,
      onChange,
      onSelect,
    );
    expect(row.switchElement.checked).toBe(true);

    row.element.click();
    expect(row.switchElement.checked).toBe(false);
    expect(onSelect).toHaveBeenLastCalledWith({ target: row.switchElement, checked: false });
    expect(onChange).toHaveBeenLastCalledWith(false, expect.objectContaining({ title: "Only at Work Days" }));

    // The user flips the switch itself: it reports its new state.
    row.switchElement.checked = true;
    // The row learns of the user's flip from this event, so it is sent by hand, with the state in
    // `detail` matching `checked`.
    row.switchElement.dispatchEvent(new CustomEvent("ionChange", { detail: { checked: true } }));
    expect(onSelect).toHaveBeenLastCalledWith({ target: row.switchElement, checked: true });
    // One call came from the row tap and one from the event; assigning `checked` added none.
    expect(onChange).toHaveBeenCalledTimes(2);

    row.setValue(false);
    expect(row.switchElement.checked).toBe(false);
    expect(onChange).toHaveBeenLastCalledWith(false, expect.anything());
    // Still the two calls from the user's actions: `setValue` reports to `onChange` but not to
    // `onSelect`.
    expect(onSelect).toHaveBeenCalledTimes(2);
  });
});

describe("RadioGroup with grids", () => {
  function group() {
    const parent = document.createElement("div");
    // Takes the list's type from the signature of `RadioGroup.add`, which appends the new group's
    // switches to it.
    const list: Parameters<typeof RadioGroup.add>[3] = [];
    const onSwitch = vi.fn();
    const parts = RadioGroup.add("Month Days", "md", parent, list, onSwitch);
    return { parent, list, onSwitch, parts };
  }

  it("builds its grids only when it first opens, once, and sets the opacities of open and closed", () => {
    const { parts, list } = group();
    const isOn = vi.fn(() => false);
    const grid = CustomGrid.create(
      "days",
      { values: entries([1, 2, 3]), cols: 7 },
      parts.contentContainer,
      () => {},
      isOn,
      () => {},
    );
    expect(list).toEqual([{ groupSwitch: parts.groupSwitch, detailSwitch: parts.detailSwitch }]);
    expect(parts.groupSwitch.groupId).toBe("md");
    expect(parts.radioContainer.style.visibility).toBe("hidden");
    // The grid already exists inside the closed group but holds no cells until the first opening.
    expect(grid.querySelectorAll(".pm-toggle-cell")).toHaveLength(0);

    parts.groupSwitch.slideUpDown(true);
    expect(grid.querySelectorAll(".pm-toggle-cell")).toHaveLength(3);
    expect(parts.contentContainer.style.opacity).toBe("1");
    expect(parts.detailSwitch.style.opacity).toBe("0.87");

    parts.groupSwitch.slideUpDown(false);
    expect(parts.contentContainer.style.height).toBe("0px");
    expect(parts.contentContainer.style.opacity).toBe("0.2");
    expect(parts.detailSwitch.style.opacity).toBe("0.56");
    parts.groupSwitch.slideUpDown(true);
    expect(grid.querySelectorAll(".pm-toggle-cell")).toHaveLength(3);
    // Three calls for three values across two openings: reopening neither rebuilt the cells nor
    // asked for their state again.
    expect(isOn).toHaveBeenCalledTimes(3);
  });

  it("a tap on its row reaches the switch handler with the group's switch", () => {
    const { parts, onSwitch } = group();
    parts.radioContainer.querySelector<HTMLElement>(".pm-sel-row")!.click();
    expect(onSwitch).toHaveBeenCalledWith({ target: parts.groupSwitch, checked: true });
  });
});

describe("CustomGrid", () => {
  function tapValue(grid: HTMLElement, title: string) {
    // Compares the whole text, so "1" could not match a cell such as "10". An unknown title makes
    // the click below throw and fails the case.
    const cell = [...grid.querySelectorAll<HTMLElement>(".pm-toggle-cell")].find(
      (c) => c.textContent === title,
    );
    cell!.click();
  }
  // Reads the state from `aria-pressed`, which `turn()` writes together with `turnValue`, and
  // returns the titles in document order.
  function onTitles(grid: HTMLElement) {
    return [...grid.querySelectorAll<HTMLElement>(".pm-toggle-cell")]
      .filter((c) => c.getAttribute("aria-pressed") === "true")
      .map((c) => c.textContent);
  }

  it("a single-choice grid keeps exactly one cell on after any sequence of taps", () => {
    const parent = document.createElement("div");
    // The choice lives here, not in the cells: the tap handler writes it, the test function reads
    // it when cells are built, and `turnOnly` applies it after a tap.
    let chosen = 2;
    const grid = CustomGrid.create<number>(
      "numbers",
      { values: entries([1, 2, 3, 4, 5]), cols: 6, isToggle: false },
      parent,
      (o) => {
        chosen = o.dayInfo!.value;
      },
      (v) => v === chosen,
      (list) => CustomGrid.turnOnly(list, chosen),
    );
    expect(onTitles(grid)).toEqual(["2"]);
    // The repeated "4" and "2" matter: a cell that flipped on its own would go off at the second
    // tap and leave nothing on.
    for (const t of ["4", "4", "1", "5", "2", "2"]) {
      tapValue(grid, t);
      expect(onTitles(grid)).toEqual([t]);
    }
  });

  it("a toggle grid turns a cell off on the second tap, and showCount rebuilds it from new values", () => {
    const parent = document.createElement("div");
    const chosen = new Set<number>([1]);
    // `turnValue` already holds the state after the flip, because the cell turns before it calls
    // back. Tapping "3" twice therefore adds 3 and then deletes it.
    const handler = (o: ToggleButtonOptions<ChoiceEntry<number>>) => {
      if (o.turnValue) chosen.add(o.dayInfo!.value);
      else chosen.delete(o.dayInfo!.value);
    };
    const after = vi.fn();
    const grid = CustomGrid.create<number>(
      "days",
      { values: entries([1, 2, 3]), cols: 7 },
      parent,
      handler,
      (v) => chosen.has(v),
      after,
    );
    tapValue(grid, "3");
    expect(onTitles(grid)).toEqual(["1", "3"]);
    tapValue(grid, "3");
    expect(onTitles(grid)).toEqual(["1"]);
    expect(after).toHaveBeenLastCalledWith(grid.entries());

    // The new cells take their state from `chosen` through the test function, so 1 is still on
    // after the rebuild.
    grid.showCount({ values: entries([1, 2]), cols: 2 });
    expect(grid.querySelectorAll(".pm-toggle-cell")).toHaveLength(2);
    expect(onTitles(grid)).toEqual(["1"]);
    expect(grid.entries().every((e) => e.toggleButton !== undefined)).toBe(true);
  });
});

describe("WeekSelector", () => {
  it("shows one cell per value, on where the test says so, and flips on a tap", () => {
    const parent = document.createElement("div");
    const handler = vi.fn();
    // Kept in a variable because `create` stores each cell in its entry, which is how the checks
    // below reach them.
    const values = entries([7, 1, 2, 3, 4, 5, 6]);
    WeekSelector.create(
      "week",
      { title: "Select Days of the Week", values },
      parent,
      handler,
      (v) => v === 1 || v === 4,
    );
    expect(values.filter((e) => e.toggleButton!.turnValue).map((e) => e.value)).toEqual([1, 4]);
    // The first entry is 7, which starts off, so one tap reports `turnValue` as true.
    values[0]!.toggleButton!.click();
    expect(handler).toHaveBeenCalledWith(expect.objectContaining({ turnValue: true, dayInfo: values[0] }));
  });
});
