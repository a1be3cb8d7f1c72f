// The household's summary for the whole list: how many completions each person made in the last 30
// and 365 days, over every task. Opened from the drawer once this device has a name.
import { HouseholdChartView } from "../components/HouseholdChart";
import { Household } from "../../data/Household";
import { Translate } from "../../data/Translate";
import { Clock } from "../../platform/Clock";
import { PageBase } from "./PageBase";
import { secondaryHeader } from "./secondaryHeader";
import "./HouseholdPage.css";

export class HouseholdPage extends PageBase {
  readonly chart = new HouseholdChartView();

  override onCreateControls(): void {
    this.page.classList.add("household-page");
    this.page.append(secondaryHeader(this, Translate("Household")));
    const scroll = document.createElement("div");
    scroll.className = "household-scroll";
    const intro = document.createElement("p");
    intro.className = "household-intro";
    intro.textContent = Translate("Completions of every task of the list, by the person who made them.");
    scroll.append(intro, this.chart.element);
    this.page.append(scroll);
    this.isControlsCreated = true;
    this.refreshPage();
  }

  override refreshPage(): void {
    Household.counts((counts) => {
      if (counts && !this.isDisposed) this.chart.draw(counts);
    }, Clock.today());
  }
}
