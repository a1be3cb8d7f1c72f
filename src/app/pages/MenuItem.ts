// A drawer menu entry.
import type { TagItem } from "../../data/Tag";

export interface MenuItem {
  /** The entry's text as shown; it becomes the title of the page the entry opens. */
  text: string;
  /** Path of its icon. */
  img: string;
  /** For a tag entry the tag record; otherwise none. */
  options?: TagItem;
  /** The entry's row; undefined for an entry that is not placed in the menu. */
  container?: HTMLElement;
  icon?: HTMLImageElement;
  label?: HTMLElement;
  /** For a tag entry, the tag's identifier. */
  id?: string;
}
