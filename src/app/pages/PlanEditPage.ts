// The schedule editor: the start date and the schedule of one task, on a private copy of its plan.
// "APPLY" closes the screen and hands both back to the opener, which stores them; any other way out
// after a change asks first whether to discard it.
import { platform } from "../../platform/Platform";
import { ButtonSelector, type ButtonSelectorRow, type SelectorRecord } from "../components/ButtonSelector";
import {
  ButtonTrigger,
  type SwitchElement,
  type TriggerRecord,
  type TriggerSelectEvent,
} from "../components/ButtonTrigger";
import { CustomGrid } from "../components/CustomGrid";
import {
  type NumberChangeHandler,
  NumberSelector,
  type NumberSelectorRow,
} from "../components/NumberSelector";
import { type GroupListEntry, type GroupSwitch, RadioGroup } from "../components/RadioGroup";
import { PageHeader, addTouchFeedback } from "../components/PageHeader";
import { type ChoiceEntry, WeekSelector } from "../components/WeekSelector";
import { CalendarCustom } from "../../core/CalendarCustom";
import { readConventions } from "../../data/readConventions";
import { imageUrl } from "../components/Images";
import { Styles } from "../components/Styles";
import { currentLocale, Translate } from "../../data/Translate";
import type { MonthDay, PlanConfig } from "../../core/PlanConfig";
import { Indexer } from "./Indexer";
import type { ActionCallback, PageOptions } from "./PageBase";
import { PageBase } from "./PageBase";
import {
  copyPlan,
  type GroupValue,
  PERIOD_TITLES,
  PERIODS,
  type Period,
  type PlanEditData,
  PlanEdits,
} from "./PlanEdits";
import "./PlanEditPage.css";
import { el } from "../../platform/el";

/**
 * `formData` carries the working start date and plan together with the originals they are compared
 * with. The screen edits this object in place and passes the same options back on APPLY.
 */
export interface PlanEditOptions extends PageOptions {
  formData: PlanEditData;
}

/** The one report of the schedule editor: APPLY, with the edited start date and plan. */
export type PlanEditEvent = readonly [event: "floatAction", options: PlanEditOptions];

/**
 * The key must equal the string in `PageIds.planEditor`; that is what lets `Indexer.getPage`
 * return this class for the id. The merge exists for the type checker and adds nothing at run
 * time.
 */
declare module "./PageIds" {
  interface PageTypes {
    showPlanEdit: PlanEditPage;
  }
}

/** How long the form waits after it is built before the groups are opened to match the plan. */
const GROUP_LAYOUT_DELAY_MS = 100;

/**
 * The periods whose plan offers several alternative groups, one of them named by
 * `plan[period].selected`.
 */
type GroupPeriod = "m" | "y";

/** What a grid of a group asks of the editor: the plan on screen, and the report of a tap. */
interface GridHost {
  plan(): PlanConfig;
  /** A cell was tapped and the plan set; `othersChanged`: the group's other grids need other cells. */
  chosen(othersChanged: boolean): void;
}

interface BuiltGrid {
  /** Builds the cells again from the plan. */
  recount(): void;
}

/** Builds one grid of a group into the group's content. */
type GroupGrid = (content: HTMLElement, host: GridHost) => BuiltGrid;

/** A group of the months or years form: its switch's title, the plan value it selects, its grids. */
interface GroupDef {
  title: string;
  value: GroupValue;
  grids: readonly GroupGrid[];
}

/** A grid where exactly one cell is on, bound to one field of the plan. */
interface ChoiceGridOptions<V> {
  id: string;
  /** The cells, from the plan as it is when they are built. */
  values(plan: PlanConfig): ChoiceEntry<V>[];
  cols: number;
  read(plan: PlanConfig): V;
  /** Sets the field; returns whether the group's other grids need other cells since. */
  write(plan: PlanConfig, value: V): boolean;
}

/** A single-choice grid: the tap sets the field, then the cells follow it. */
function choiceGrid<V>(options: ChoiceGridOptions<V>): GroupGrid {
  return (content, host) => {
    const { id, cols, read, write } = options;
    const grid = CustomGrid.create<V>(
      id,
      { values: options.values(host.plan()), cols, isToggle: false },
      content,
      (o) => host.chosen(o.dayInfo ? write(host.plan(), o.dayInfo.value) : false),
      (value) => value === read(host.plan()),
      (entries) => CustomGrid.turnOnly(entries, read(host.plan())),
    );
    return { recount: () => grid.showCount({ values: options.values(host.plan()), cols }) };
  };
}

/** The "Month Days" grid of months: any number of days on, each tap turns one on or off. */
const monthDaysGrid: GroupGrid = (content, host) => {
  const cells = () => ({ values: PlanEdits.monthDayValues(), cols: 7 });
  const grid = CustomGrid.create<MonthDay>(
    "planMonthDays",
    cells(),
    content,
    (o) => {
      if (o.dayInfo) PlanEdits.setMonthDay(host.plan(), o.dayInfo.value, o.turnValue === true);
      host.chosen(false);
    },
    (day) => host.plan().m.md.monthDays.includes(day),
    () => {},
  );
  return { recount: () => grid.showCount(cells()) };
};

/** Reads and sets one field of a group of the plan; setting it changes no other grid's cells. */
function field<P extends GroupPeriod, G extends GroupValue, K extends keyof PlanConfig[P][G]>(
  period: P,
  group: G,
  key: K,
): Pick<ChoiceGridOptions<PlanConfig[P][G][K]>, "read" | "write"> {
  return {
    read: (plan) => plan[period][group][key],
    write: (plan, value) => {
      plan[period][group][key] = value;
      return false;
    },
  };
}

const NUMBER_DAYS = { values: () => PlanEdits.numberDayValues(), cols: 6 };
const WEEK_DAYS = { values: () => PlanEdits.weekDayValues(), cols: 7 };
const MONTHS = { values: () => PlanEdits.monthValues(), cols: 6 };
const WORK_DAYS = {
  values: (): ChoiceEntry<boolean>[] => [
    { title: Translate("At first"), value: true },
    { title: Translate("At last"), value: false },
  ],
  cols: 2,
};

/** The groups of the months and years forms, in screen order, and the grids of each. */
const GROUPS: Record<GroupPeriod, readonly GroupDef[]> = {
  m: [
    { title: "Month Days", value: "md", grids: [monthDaysGrid] },
    {
      title: "Day of the Week",
      value: "wmd",
      grids: [
        choiceGrid({ id: "planMonthNumberDay", ...NUMBER_DAYS, ...field("m", "wmd", "numberDay") }),
        choiceGrid({ id: "planMonthWeekDay", ...WEEK_DAYS, ...field("m", "wmd", "weekDay") }),
      ],
    },
    {
      title: "Work Day",
      value: "wd",
      grids: [choiceGrid({ id: "planMonthWorkDay", ...WORK_DAYS, ...field("m", "wd", "isFirstWorkDay") })],
    },
  ],
  y: [
    {
      title: "Month and Day",
      value: "md",
      grids: [
        choiceGrid({
          id: "planYearDay",
          values: (p) => PlanEdits.yearDayValues(p.y.md.month),
          cols: 7,
          ...field("y", "md", "day"),
        }),
        // A month of another length gives the day grid other cells.
        choiceGrid({
          id: "planYearDayMonth",
          ...MONTHS,
          read: (p) => p.y.md.month,
          write: (p, month) => PlanEdits.setYearMonth(p, month),
        }),
      ],
    },
    {
      title: "Month and Day of the Week",
      value: "wmd",
      grids: [
        choiceGrid({ id: "planYearNumberDay", ...NUMBER_DAYS, ...field("y", "wmd", "numberDay") }),
        choiceGrid({ id: "planYearWeekDay", ...WEEK_DAYS, ...field("y", "wmd", "weekDay") }),
        choiceGrid({ id: "planYearWeekDayMonth", ...MONTHS, ...field("y", "wmd", "month") }),
      ],
    },
    {
      title: "Month Work Day",
      value: "wd",
      grids: [
        choiceGrid({ id: "planYearWorkDay", ...WORK_DAYS, ...field("y", "wd", "isFirstWorkDay") }),
        choiceGrid({ id: "planYearWorkDayMonth", ...MONTHS, ...field("y", "wd", "month") }),
      ],
    },
  ],
};

/**
 * The empty `alt` marks the picture as decoration, so screen readers skip it.
 */
function picture(name: string, className: string): HTMLImageElement {
  const img = el("img", className);
  img.alt = "";
  img.src = imageUrl(`src/images/icons/${name}`);
  return img;
}

export class PlanEditPage extends PageBase<PlanEditOptions, PlanEditEvent> {
  /**
   * Filled once in `onCreateControls`; the period row and the period dialog both take their texts
   * from here.
   */
  private periodTexts: Record<Period, string> = { d: "", w: "", m: "", y: "" };
  /** The period whose form is on screen; empty until the first build. */
  private builtPeriod: Period | "" = "";
  private titleLine?: HTMLDivElement;
  private form?: HTMLDivElement;
  /** Second-line setters of the rows on screen, by row id. */
  private rowValues = new Map<string, (text: string) => void>();
  /**
   * Kept apart from `rowValues` because these setters take a boolean instead of a text.
   */
  private triggerValues = new Map<string, (state: boolean) => void>();
  /**
   * The groups of the form on screen. Each build starts a new array, which `RadioGroup.add`
   * receives for every group; `onGroupSwitch` and `updateGroupDetails` walk it.
   */
  private groups: GroupListEntry[] = [];
  private groupTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Blocks a second APPLY while the refusal message is open. After a successful APPLY it stays
   * true, since the page is closed by then.
   */
  private isApplying = false;

  get formData(): PlanEditData {
    return this.options.formData;
  }

  /**
   * Read through the options on each access, so handlers created earlier still reach the current
   * plan object.
   */
  private get plan(): PlanConfig {
    return this.options.formData.plan;
  }

  override onCreateControls(callback?: ActionCallback<PlanEditEvent>): void {
    this.buttonActionCallback = callback;
    const data = this.formData;
    // The originals are taken again from the values the screen opens with, so `isPlanChanged`
    // measures changes from this moment whatever the opener passed as originals. The copy is
    // needed because the edits alter `data.plan` in place.
    data.originalPlan = copyPlan(data.plan);
    data.originalDateAnchor = data.dateAnchor;
    // Must precede `updateFormFromPlan`, which shows these texts in the period row.
    for (const p of PERIODS) this.periodTexts[p] = Translate(PERIOD_TITLES[p]);

    const root = el("div", "plan-edit");
    const header = PageHeader.create({
      color: this.options.headerBackgroundColor ?? Styles.colors.taskHeader,
      theme: this.options.statusBarTheme ?? "light",
      title: Translate("Edit Schedule"),
      leading: { icon: "close", label: Translate("Cancel"), onTap: () => this.leave() },
    });

    const titleBand = el("div", "plan-edit-title-band");
    this.titleLine = el("div", "plan-edit-title-line");
    titleBand.append(picture("repeat_black.png", "plan-edit-title-icon"), this.titleLine);

    const scroll = el("div", "plan-edit-scroll");
    this.form = el("div", "plan-edit-form");
    scroll.append(this.form);

    const bar = el("button", "plan-edit-apply", Translate("APPLY"));
    bar.type = "button";
    addTouchFeedback(bar);
    bar.addEventListener("click", () => void this.apply());

    root.append(header.element, titleBand, scroll, bar);
    this.page.append(root);
    this.isControlsCreated = true;
    // Comes last because it writes into `titleLine` and `form`. `builtPeriod` is still empty, so
    // this first call builds the form.
    this.updateFormFromPlan();
  }

  /**
   * Redraws from the working copy and reads nothing from the store, so a refresh does not lose
   * unsaved edits.
   */
  override refreshPage(): void {
    this.updateFormFromPlan();
  }

  onUpdateControls(): void {
    this.updateFormFromPlan();
  }

  /**
   * The answer to Back has to be given at once, while the dialog answers later. With changes, the
   * page therefore claims the press and closes itself if the user chooses to discard; without
   * changes, the registry removes it.
   */
  override onBackNavigation(): boolean {
    if (!this.isPlanChanged()) return false;
    void this.askDiscard();
    return true;
  }

  /**
   * Stops the delayed opening of the groups from running on a page that has gone. Clearing an
   * undefined timer does nothing.
   */
  override onDestroy(): void {
    clearTimeout(this.groupTimer);
  }

  isPlanChanged(): boolean {
    return PlanEdits.isPlanChanged(this.formData);
  }

  /**
   * Brings the screen in line with the plan. The widgets are replaced just when the period differs
   * from the one built: a new start date on a weekly plan rewrites the title and two rows, while a
   * switch from "w" to "m" empties the form and builds it anew.
   */
  updateFormFromPlan(): void {
    this.writeTitle();
    const period = this.plan.selected;
    if (period !== this.builtPeriod) {
      this.form?.replaceChildren();
      // Set before `buildForm`, because `updateGroupDetails` runs during the build and uses
      // `builtPeriod` to choose which part of the plan to describe. With the old value, a switch
      // from "m" to "y" would describe the year groups by the month settings.
      this.builtPeriod = period;
      this.buildForm(period);
    }
    this.setButtonSelectorValue("planStartDate", PlanEdits.startDateText(this.formData.dateAnchor));
    this.setButtonSelectorValue("planPeriod", this.periodTexts[period]);
  }

  private writeTitle(): void {
    if (this.titleLine) this.titleLine.textContent = PlanEdits.titleLine(this.plan, this.formData.dateAnchor);
  }

  /**
   * A page registered without an id has `pageId` false; `closePage` then gets undefined and closes
   * the top page. The registry runs `onDestroy` and sets `isDisposed` before this call returns.
   */
  private close(): void {
    Indexer.closePage(this.page.pageId || undefined);
  }

  /** The close button: straight out without changes, else the discard question. */
  private leave(): void {
    if (this.isPlanChanged()) void this.askDiscard();
    else this.close();
  }

  private async askDiscard(): Promise<void> {
    const discard = await platform("dialogs").confirm({
      title: "",
      message: Translate("Discard changes?"),
      okButtonText: Translate("Discard"),
      cancelButtonText: Translate("Do Not Discard"),
      destructive: true,
    });
    // The page may have been removed while the question was open. Closing by id then could take
    // away a newer page registered under the same id.
    if (discard && !this.isDisposed) this.close();
  }

  /**
   * Checks the schedule first, then closes and reports. On the successful path there is no await,
   * so preparing, closing and reporting all happen within the tap.
   */
  private async apply(): Promise<void> {
    if (this.isApplying) return;
    const data = this.formData;
    // The check runs on a copy because `prepareForApply` works on the plan it is given. If the
    // schedule is refused, the user returns to the form with the plan just as they left it.
    const ready = copyPlan(data.plan);
    PlanEdits.prepareForApply(ready);
    // A plan that yields no date is not handed back: the user gets a message and the editor stays
    // open for correction.
    if (!PlanEdits.hasNextDate(ready, data.dateAnchor)) {
      this.isApplying = true;
      await platform("dialogs").message({
        title: Translate("No date fits this schedule"),
        message: Translate(
          "This schedule never falls on a date. Change the days, the month or the interval.",
        ),
      });
      this.isApplying = false;
      return;
    }
    this.isApplying = true;
    // The same preparation as on the copy, now on the plan the opener will receive.
    PlanEdits.prepareForApply(data.plan);
    // Closing comes before the report, so the opener's page is already on top in the registry when
    // its callback runs. The options outlive the removal, and the callback can still read
    // `formData` from them.
    this.close();
    this.buttonActionCallback?.("floatAction", this.options);
  }

  /** A row with a title and a tappable value line. */
  createButtonSelector<R extends SelectorRecord>(
    id: string,
    record: R,
    parent: HTMLElement,
    onTap: (record: R) => void,
  ): ButtonSelectorRow {
    const row = ButtonSelector.create(id, record, parent, onTap);
    // Registering the setter is what lets `setButtonSelectorValue` update the row later without a
    // reference to it.
    this.rowValues.set(id, row.setValue);
    return row;
  }

  /** Replaces a row's second line; on the number row it sets the number, as typing would. */
  setButtonSelectorValue(id: string, text: string): void {
    // An id that has no row on the current form is ignored.
    this.rowValues.get(id)?.(text);
  }

  /**
   * Builds the row with minus and plus buttons. `onChange` receives the entered text, and
   * `getCurrent` supplies the number the plan holds at the time of asking.
   */
  createNumberSelector<R extends { title: string }>(
    id: string,
    record: R,
    parent: HTMLElement,
    onChange: NumberChangeHandler<R>,
    getCurrent: () => string,
  ): NumberSelectorRow {
    const row = NumberSelector.create(id, record, parent, onChange, getCurrent, {
      minus: imageUrl("src/images/icons/minus_black.png"),
      plus: imageUrl("src/images/icons/add_black.png"),
    });
    // Shares the map with the selector rows, so `setButtonSelectorValue("planRepeat", ...)`
    // reaches this row too.
    this.rowValues.set(id, row.setValue);
    return row;
  }

  /** A switch row; returns its switch. */
  createButtonTrigger<R extends TriggerRecord>(
    id: string,
    record: R,
    parent: HTMLElement,
    onChange: (state: boolean, record: R) => void,
    onSelect: (event: TriggerSelectEvent) => void,
  ): SwitchElement {
    const row = ButtonTrigger.create(id, record, parent, onChange, onSelect);
    this.triggerValues.set(id, row.setValue);
    return row.switchElement;
  }

  /**
   * Works by id like `setButtonSelectorValue`; without such a switch on the form it does nothing.
   */
  setButtonTriggerValue(id: string, state: boolean): void {
    this.triggerValues.get(id)?.(state);
  }

  private buildForm(period: Period): void {
    const form = this.form;
    if (!form) return;
    this.groups = [];
    clearTimeout(this.groupTimer);

    this.rowValues.clear();
    this.triggerValues.clear();
    this.createButtonSelector(
      "planStartDate",
      { title: Translate("Start Date"), value: PlanEdits.startDateText(this.formData.dateAnchor) },
      form,
      () => void this.pickStartDate(),
    );
    this.createButtonSelector(
      "planPeriod",
      { title: Translate("Repeat Period"), value: this.periodTexts[period] },
      form,
      () => void this.pickPeriod(),
    );
    this.createRepeatRow(form);

    if (period === "d") {
      this.createButtonTrigger(
        "planWorkOnly",
        { title: Translate("Only at Work Days"), value: this.plan.d.isWorkOnly },
        form,
        (state) => {
          this.plan.d.isWorkOnly = state;
          this.writeTitle();
        },
        () => {},
      );
      this.setButtonSelectorValue("planRepeat", String(this.plan.d.n));
      this.setButtonTriggerValue("planWorkOnly", this.plan.d.isWorkOnly);
    } else {
      this.setButtonSelectorValue("planRepeat", String(this.plan[period].n));
    }
    if (period === "w") {
      WeekSelector.create(
        "planWeekDays",
        { title: Translate("Select Days of the Week"), values: PlanEdits.weekDayValues() },
        form,
        (o) => {
          if (o.dayInfo) PlanEdits.setWeekDay(this.plan, o.dayInfo.value, o.turnValue === true);
          this.writeTitle();
        },
        (day) => this.plan.w.weekDays.includes(day),
      );
    }
    if (period === "m" || period === "y") this.buildGroups(form, period);
    form.append(el("div", "plan-edit-spacer"));
  }

  private createRepeatRow(form: HTMLElement): NumberSelectorRow {
    return this.createNumberSelector(
      "planRepeat",
      { title: Translate("Repeat") },
      form,
      (text, _record, secondLine) => {
        // The plan is written first and the second line is then read back from it, so the row
        // shows the interval the plan holds and not the raw input. The title and the group details
        // follow for the same reason.
        PlanEdits.setInterval(this.plan, text);
        secondLine.textContent = PlanEdits.repeatText(this.plan);
        this.writeTitle();
        this.updateGroupDetails();
      },
      () => String(PlanEdits.interval(this.plan)),
    );
  }

  private pickStartDate = async (): Promise<void> => {
    // The first entry of the week order in the user's conventions decides where the calendar's
    // week begins; 1 stands in if that list is empty.
    const weekStart = CalendarCustom.getWeekStartArr(readConventions())[0]?.value ?? 1;
    const picked = await platform("dialogs").datePicker({
      label: Translate("Start Date"),
      value: this.formData.dateAnchor,
      weekStart,
      locale: currentLocale(),
    });
    // An undefined result means no date was picked, and the start date stays. The second test
    // covers a page removed while the dialog was open.
    if (picked === undefined || this.isDisposed) return;
    this.formData.dateAnchor = picked;
    this.updateFormFromPlan();
  };

  private pickPeriod = async (): Promise<void> => {
    // The dialog works with positions, so the texts, the preselected entry and the lookup of the
    // answer must all use the order of `PERIODS`.
    const choice = await platform("dialogs").singleChoice({
      title: Translate("Select Repeat Period"),
      choices: PERIODS.map((p) => this.periodTexts[p]),
      selected: PERIODS.indexOf(this.plan.selected),
    });
    // Compared with undefined because position 0 is a valid choice that a plain truth test would
    // drop.
    const period = choice === undefined ? undefined : PERIODS[choice];
    if (period === undefined || this.isDisposed) return;
    // The plan holds a separate part for each period, so the settings of the former one are kept
    // and reappear if the user switches back before leaving.
    this.plan.selected = period;
    this.updateFormFromPlan();
  };

  private buildGroups(form: HTMLElement, period: GroupPeriod): void {
    const parts = GROUPS[period].map((def) => {
      const group = RadioGroup.add(Translate(def.title), def.value, form, this.groups, (e) =>
        this.onGroupSwitch(period, e),
      );
      group.groupSwitch.checked = this.plan[period].selected === def.value;
      this.buildGroupGrids(group.contentContainer, period, def);
      return group;
    });
    this.updateGroupDetails();
    this.groupTimer = setTimeout(() => {
      for (const group of parts) {
        group.groupSwitch.slideUpDown(group.groupSwitch.checked);
        group.radioContainer.style.visibility = "visible";
      }
    }, GROUP_LAYOUT_DELAY_MS);
  }

  /** The grids of one group; a tap in one selects the group, and may give its other grids other cells. */
  private buildGroupGrids(content: HTMLElement, period: GroupPeriod, def: GroupDef): void {
    const built: BuiltGrid[] = [];
    def.grids.forEach((grid, index) => {
      const host: GridHost = {
        plan: () => this.plan,
        chosen: (othersChanged) => {
          if (othersChanged) for (const other of built) if (other !== built[index]) other.recount();
          this.afterGroupChoice(period, def.value);
        },
      };
      built.push(grid(content, host));
    });
  }

  /**
   * Keeps at most one group open. The plan learns of the change first, both for on and for off;
   * turning a group on then closes the others, while turning one off leaves the rest untouched.
   */
  private onGroupSwitch(period: GroupPeriod, e: TriggerSelectEvent): void {
    const target = e.target as GroupSwitch;
    PlanEdits.switchGroup(this.plan, period, target.groupId as GroupValue, e.checked);
    target.slideUpDown(e.checked);
    if (e.checked) {
      for (const { groupSwitch } of this.groups) {
        // Skips the tapped group and those already off, so that just the formerly open group is
        // unchecked and slides shut.
        if (groupSwitch === target || !groupSwitch.checked) continue;
        groupSwitch.checked = false;
        groupSwitch.slideUpDown(false);
      }
    }
    this.writeTitle();
  }

  /** After a choice inside a group: its value becomes the selected one and every text follows. */
  private afterGroupChoice(period: GroupPeriod, group: GroupValue): void {
    // A tap in a grid thus also makes its group the one the schedule uses, and the title rewritten
    // below describes that choice.
    this.plan[period].selected = group;
    this.updateGroupDetails();
    this.writeTitle();
  }

  private updateGroupDetails(): void {
    // Uses the period on screen, since the entries in `groups` belong to that form. For "d" and
    // "w" there are no groups to describe.
    const period = this.builtPeriod;
    if (period !== "m" && period !== "y") return;
    for (const { groupSwitch, detailSwitch } of this.groups) {
      detailSwitch.textContent = PlanEdits.groupDetail(this.plan, period, groupSwitch.groupId as GroupValue);
    }
  }
}
