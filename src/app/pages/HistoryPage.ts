// The completion history of one task: every completion, newest first, read once per opening; a tap on a
// record offers to delete it. A deletion moves neither of the task's dates, but the open task editor
// shows the task as read back, so its last-completion line follows.
import { platform } from "../../platform/Platform";
import { EmptyMarker } from "../components/EmptyMarker";
import { HistoryChartView } from "../components/HistoryChart";
import { HouseholdChartView } from "../components/HouseholdChart";
import { Household } from "../../data/Household";
import { PersonName } from "../../data/PersonName";
import { Clock } from "../../platform/Clock";
import { chartUnit, historyChartData } from "../components/HistoryChartData";
import { HistoryList, type HistoryListView } from "../components/HistoryList";
import { PageHeader } from "../components/PageHeader";
import { Styles } from "../components/Styles";
import { History, type HistoryItem } from "../../data/History";
import { Task } from "../../data/Task";
import { Translate } from "../../data/Translate";
import { readSetting } from "../../data/readSetting";
import { EpochDay } from "../../core/EpochDay";
import type { PlanConfig } from "../../core/PlanConfig";
import { Indexer } from "./Indexer";
import { type ActionCallback, PageBase, type PageOptions } from "./PageBase";
import { PageIds } from "./PageIds";

export const HISTORY_PAGE_ID = PageIds.history;

/** The history screen of one task. */
export interface HistoryOptions extends PageOptions {
  formData: { taskId: string };
  showDelimiter?: boolean;
}

declare module "./PageIds" {
  interface PageTypes {
    showHistory: HistoryPage;
  }
}

/** Delay between building the screen and reading the records, so the page's entrance finishes. */
const LOAD_DELAY_MS = 500;

export class HistoryPage extends PageBase<HistoryOptions> {
  /** The records shown, newest first. */
  readonly items: HistoryItem[] = [];
  list: HistoryListView | undefined;
  readonly chart = new HistoryChartView();
  /** Completions by person, shown in the chart's place when chosen; offered once people are known. */
  readonly people = new HouseholdChartView();
  private readonly byPerson = document.createElement("div");
  private showsPeople = false;
  /** The task's schedule, which decides between weekly and monthly bars; read with the records. */
  private plan: PlanConfig | undefined;

  get taskId(): string | undefined {
    return this.options.formData?.taskId;
  }

  override onCreateControls(callback?: ActionCallback<never>): void {
    this.buttonActionCallback = callback;
    const o = this.options;
    this.page.classList.add("history-page");
    this.page.append(
      EmptyMarker.getElement({
        id: "emptyListImage",
        isVisible: false,
        image: "src/images/list/empty_history.png",
        text: Translate("History&nbsp;List is&nbsp;Empty"),
        desc: Translate(
          "After&nbsp;completing the&nbsp;task new&nbsp;records will be&nbsp;added to&nbsp;this&nbsp;list.",
        ),
      }),
    );
    HistoryList.getElement({
      list: {
        showDelimiter: o.showDelimiter === true,
        colors: { headerBackgroundColor: o.headerBackgroundColor ?? Styles.colors.taskHeader },
      },
      tap: { actionCallback: (id) => void this.removeRecord(id) },
      items: this.items,
      parentContainer: this.page,
      headerControlsCallback: (band) => this.getHeader(band),
      refreshCallback: (list) => {
        this.list = list;
        this.load(list);
      },
    });
    this.chart.setVisible(false);
    this.chart.element.prepend(this.makeSwitch());
    this.chart.element.append(this.people.element);
    this.page.append(this.chart.element);
    this.isControlsCreated = true;
  }

  /** Fills the header band: close, then the title. */
  getHeader(band: HTMLElement): void {
    const o = this.options;
    const header = PageHeader.create({
      color: o.headerBackgroundColor ?? Styles.colors.taskHeader,
      theme: o.statusBarTheme,
      title: Translate("Completion History"),
      leading: { icon: "close", label: Translate("Close"), onTap: () => Indexer.goBack() },
    });
    band.append(header.element);
  }

  private load(list: HistoryListView): void {
    list.showBusy(Translate("Loading..."));
    setTimeout(() => {
      if (this.isDisposed) return;
      performance.mark("history-query");
      // Without the task (gone, or not read) the chart keeps the default schedule.
      void Task.getFreshItem(this.taskId ?? "").then(
        (task) => {
          if (!task || this.isDisposed) return;
          this.plan = task.plan;
          this.drawChart();
        },
        () => undefined,
      );
      // A read that fails shows the list empty, as for a task without records.
      void History.getItemsForTask(this.taskId ?? "").then(
        (records) => this.showRecords(list, records),
        () => this.showRecords(list, []),
      );
    }, LOAD_DELAY_MS);
  }

  private showRecords(list: HistoryListView, records: HistoryItem[]): void {
    if (this.isDisposed) return;
    performance.mark("history-read");
    this.items.length = 0;
    this.items.push(...records);
    list.redrawAll();
    this.showEmptyMarker();
    this.drawChart();
    list.hideBusy();
    performance.mark("history-rendered");
  }

  /** Draws the chart of the records shown; there is none while the list is empty. */
  private drawChart(): void {
    const hasRows = this.items.length > 0;
    this.chart.setVisible(hasRows);
    this.page.classList.toggle("with-chart", hasRows);
    if (!hasRows) return;
    performance.mark("history-chart-start");
    const weekStart = readSetting("weekStartDay") === "Monday" ? 1 : 7;
    const unit = chartUnit(this.plan);
    this.chart.draw(historyChartData(this.items, EpochDay.today(), unit, weekStart));
    performance.measure("history-chart", "history-chart-start");
    this.drawPeople();
  }

  /** "By date" and "By person": which of the two charts the block shows. */
  private makeSwitch(): HTMLElement {
    const group = this.byPerson;
    group.className = "history-switch";
    group.setAttribute("role", "group");
    group.setAttribute("aria-label", Translate("Chart"));
    group.hidden = true;
    const choice = (text: string, people: boolean) => {
      const b = document.createElement("button");
      b.type = "button";
      b.className = "history-switch-button";
      b.textContent = text;
      b.addEventListener("click", () => {
        this.showsPeople = people;
        this.drawChart();
      });
      return b;
    };
    group.append(choice(Translate("By date"), false), choice(Translate("By person"), true));
    return group;
  }

  /**
   * The household's counts for this task, offered once the records name people or this device has a
   * name: a person alone sees the history as it always was.
   */
  private drawPeople(): void {
    const offered = this.items.some((r) => r.person !== undefined) || PersonName.get() !== "";
    this.byPerson.hidden = !offered;
    this.page.classList.toggle("with-people", offered);
    const showing = offered && this.showsPeople;
    this.chart.element.classList.toggle("shows-people", showing);
    for (const [i, b] of [...this.byPerson.children].entries())
      b.setAttribute("aria-pressed", String((i === 1) === showing));
    if (!offered || !this.taskId) return;
    Household.counts(
      (counts) => {
        if (counts && !this.isDisposed) this.people.draw(counts);
      },
      Clock.today(),
      this.taskId,
    );
  }

  private showEmptyMarker(): void {
    EmptyMarker.setVisible(this.findById("emptyListImage"), this.items.length === 0);
  }

  /** A tapped record: asks, deletes, takes the row out and brings the open task editor up to date. */
  async removeRecord(id: HistoryItem["id"]): Promise<void> {
    const dialogs = platform("dialogs");
    const ok = await dialogs.confirm({
      title: "",
      message: Translate("Delete Record?"),
      okButtonText: Translate("Delete"),
      cancelButtonText: Translate("Cancel"),
      destructive: true,
    });
    if (!ok) return;
    // A failed deletion is not told apart: the row goes, and the record is listed again next time.
    await History.removeItem(id).catch(() => undefined);
    this.takeOut(id);
    this.refreshEditor();
    setTimeout(() => {
      void dialogs.snackbar({ text: Translate("Record deleted"), duration: Styles.snackbar.duration });
    }, Styles.snackbar.delay);
  }

  private takeOut(id: HistoryItem["id"]): void {
    const index = this.items.findIndex((r) => r.id === id);
    if (index < 0 || this.isDisposed) return;
    this.items.splice(index, 1);
    this.list?.removeItem(index);
    this.showEmptyMarker();
    this.drawChart();
  }

  /** The open task editor gets the task as read back and redraws, so its last-completion line follows. */
  private refreshEditor(): void {
    const taskId = this.taskId;
    if (!taskId) return;
    void Task.getFreshItem(taskId).then(
      (fresh) => {
        if (!fresh) return;
        const editor = Indexer.getPage(PageIds.taskEditor);
        if (!editor || editor.isDisposed) return;
        const shown = editor.options.formData.itemData;
        if (shown && shown.id !== taskId) return;
        // A title still being typed in the editor is kept.
        if (shown) fresh.title = shown.title;
        editor.options.formData.itemData = fresh;
        editor.onUpdateControls();
      },
      () => undefined,
    );
  }
}

/** The options of the history screen for a task. */
export function historyOptions(taskId: string): HistoryOptions {
  return {
    showHeader: false,
    statusBarTheme: "light",
    statusBarBackgrond: Styles.statusBar.light,
    headerBackgroundColor: Styles.colors.taskHeader,
    id: "history",
    isDrawer: false,
    showDelimiter: true,
    formData: { taskId },
  };
}

/** The editor's "SHOW COMPLETION HISTORY": reports the opening and shows the task's history. */
export function openHistory(taskId: string): HistoryPage {
  platform("analytics").report("/page/history", {});
  return Indexer.showPage(HISTORY_PAGE_ID, HistoryPage, historyOptions(taskId), () => {});
}
