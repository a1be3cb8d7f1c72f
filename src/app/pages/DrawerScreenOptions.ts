// How each screen the drawer opens is shown, by screen: the drawer entry (its text becomes the title,
// and it is marked while the screen is on top), and for a task list its filter, order and tag.
import { ColorPalette } from "../../core/ColorPalette";
import { Translate } from "../../data/Translate";
import type { TagItem } from "../../data/Tag";
import type { TaskFilter, TaskOrder } from "../../data/Task";
import { Styles } from "../components/Styles";
import type { MenuItem } from "./MenuItem";
import type { PageOptions, TagEditOptions, TaskListPageOptions } from "./PageBase";

/** A secondary screen replaces the one open at its level and hides the drawer. */
function secondary(entry: MenuItem, id: string): PageOptions {
  return {
    pageLevel: "pageLevel1",
    isDrawer: false,
    showHeader: false,
    headerBackgroundColor: Styles.colors.secondaryHeader,
    statusBarBackgrond: Styles.statusBar.light,
    pageTitle: entry.text,
    menuItem: entry,
    id,
  };
}

/** A task list replaces every page and draws its own header. */
function taskList(entry: MenuItem, condition: TaskFilter, order: TaskOrder | undefined): TaskListPageOptions {
  return {
    isTopLevel: true,
    showHeader: false,
    pageTitle: entry.text,
    menuItem: entry,
    showDelimiter: true,
    condition,
    order,
  };
}

export const DrawerScreenOptions = {
  activeTasks: (entry: MenuItem, filter: TaskFilter, order?: TaskOrder): TaskListPageOptions => ({
    ...taskList(entry, filter, order),
    id: "activeTasks",
    headerBackgroundColor: Styles.colors.taskHeader,
    statusBarBackgrond: Styles.statusBar.light,
    statusBarTheme: "light",
    pageLogo: "src/images/icons/logo.png",
    showGradient: true,
    showCountGradient: true,
    showGrayGradient: false,
  }),

  /** A tag's list is the active list of the tag's tasks, in the tag's colour. */
  tagTasks: (
    entry: MenuItem,
    filter: TaskFilter,
    order: TaskOrder | undefined,
    tag: TagItem,
  ): TaskListPageOptions => {
    const dark = ColorPalette.isColorDark(tag.color);
    return {
      ...taskList(entry, filter, order),
      id: "activeTasks",
      headerBackgroundColor: tag.color,
      statusBarTheme: dark ? "dark" : "light",
      statusBarBackgrond: dark ? Styles.statusBar.light : Styles.statusBar.lightTag,
      formData: { itemData: tag },
      showMoreMenu: true,
      showTags: false,
      showGradient: true,
      showCountGradient: true,
      showGrayGradient: false,
    };
  },

  suspendedTasks: (entry: MenuItem, filter: TaskFilter, order: TaskOrder): TaskListPageOptions => ({
    ...taskList(entry, filter, order),
    id: "suspendedTasks",
    headerBackgroundColor: Styles.colors.suspendedHeader,
    statusBarBackgrond: Styles.statusBar.clear,
    showGradient: false,
  }),

  tagEdit: (entry: MenuItem): TagEditOptions => ({
    ...secondary(entry, "tagEdit"),
    pageTitle: Translate("Edit Tags"),
    formMode: "tagsEdit",
  }),
  backupRestore: (entry: MenuItem): PageOptions => secondary(entry, "backuprestore"),
  settings: (entry: MenuItem): PageOptions => secondary(entry, "settings"),
  about: (entry: MenuItem): PageOptions => secondary(entry, "about"),
  household: (entry: MenuItem): PageOptions => secondary(entry, "household"),
};
