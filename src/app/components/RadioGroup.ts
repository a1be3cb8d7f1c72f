// A collapsible group: a switch row with a detail line under its title, and a content area whose grids
// are built the first time the group opens. At most one group of a set is meant to be on at a time;
// the caller's switch handler enforces that.
import { ButtonTrigger, type SwitchElement, type TriggerSelectEvent } from "./ButtonTrigger";
import { SelectorParts } from "./SelectorParts";

/** A content area with the builders of its grids that wait for the first opening. */
export interface ContentContainer extends HTMLDivElement {
  showCountInit: Array<() => void>;
}

export interface GroupSwitch extends SwitchElement {
  groupId: string;
  slideUpDown(open: boolean): void;
}

export interface RadioGroupParts {
  detailSwitch: HTMLDivElement;
  groupSwitch: GroupSwitch;
  radioContainer: HTMLDivElement;
  contentContainer: ContentContainer;
}

export type GroupListEntry = Pick<RadioGroupParts, "groupSwitch" | "detailSwitch">;

// A closed group's detail line is faded, yet still readable (4.5:1 on both themes' backgrounds).
const OPEN_OPACITY = { content: "1", detail: "0.87" };
const CLOSED_OPACITY = { content: "0.2", detail: "0.56" };

export const RadioGroup = {
  /** A content area that grids can register with outside a group, too. */
  contentContainer(): ContentContainer {
    const content = document.createElement("div") as ContentContainer;
    content.showCountInit = [];
    return content;
  },

  add(
    title: string,
    groupValue: string,
    parent: HTMLElement,
    groups: GroupListEntry[],
    onSwitch: (event: TriggerSelectEvent) => void,
  ): RadioGroupParts {
    const radioContainer = document.createElement("div");
    radioContainer.className = "pm-sel-group";
    radioContainer.dataset.group = groupValue;
    radioContainer.style.visibility = "hidden";

    const trigger = ButtonTrigger.create(
      `group_${groupValue}`,
      { title, value: false, isTwoLine: true },
      radioContainer,
      () => {},
      onSwitch,
      false,
    );
    const detailSwitch = document.createElement("div");
    detailSwitch.className = "pm-sel-detail";
    detailSwitch.style.opacity = CLOSED_OPACITY.detail;
    trigger.textBlock.append(detailSwitch);

    const contentContainer = RadioGroup.contentContainer();
    contentContainer.className = "pm-sel-group-content";
    contentContainer.style.height = "0px";
    contentContainer.style.opacity = CLOSED_OPACITY.content;
    radioContainer.append(contentContainer);

    let built = false;
    let rememberedHeight = 0;
    const measure = () => {
      if (rememberedHeight === 0 && contentContainer.style.height === "auto") {
        rememberedHeight = contentContainer.offsetHeight;
      }
    };
    const groupSwitch = trigger.switchElement as GroupSwitch;
    groupSwitch.groupId = groupValue;
    groupSwitch.slideUpDown = (open: boolean) => {
      if (open) {
        if (!built) {
          built = true;
          const builders = contentContainer.showCountInit.splice(0);
          for (const build of builders) build();
          contentContainer.style.height = "auto";
          requestAnimationFrame(measure);
        } else if (rememberedHeight > 0) {
          contentContainer.style.height = `${rememberedHeight}px`;
        } else {
          contentContainer.style.height = "auto";
        }
      } else {
        measure();
        if (contentContainer.style.height === "auto" && rememberedHeight > 0) {
          // From "auto" a height cannot animate: pin the current height first.
          contentContainer.style.height = `${rememberedHeight}px`;
          void contentContainer.offsetHeight;
        }
        contentContainer.style.height = "0px";
      }
      const opacity = open ? OPEN_OPACITY : CLOSED_OPACITY;
      contentContainer.style.opacity = opacity.content;
      detailSwitch.style.opacity = opacity.detail;
      radioContainer.classList.toggle("pm-sel-group-open", open);
    };

    parent.append(radioContainer, SelectorParts.divider());
    groups.push({ groupSwitch, detailSwitch });
    return { detailSwitch, groupSwitch, radioContainer, contentContainer };
  },
};
