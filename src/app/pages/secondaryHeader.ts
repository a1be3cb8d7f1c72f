// The header of the screens opened from the drawer's lower entries: the secondary colour, a back button
// at the left and the page's title in white.
import { PageHeader } from "../components/PageHeader";
import { Styles } from "../components/Styles";
import { Translate } from "../../data/Translate";
import { Indexer } from "./Indexer";
import type { PageBase } from "./PageBase";

/** `onBack` defaults to closing the page. */
export function secondaryHeader(
  page: PageBase,
  fallbackTitle: string,
  onBack = () => Indexer.closePage(),
): HTMLElement {
  const o = page.getOptions();
  return PageHeader.create({
    color: o.headerBackgroundColor ?? Styles.colors.secondaryHeader,
    theme: "dark",
    title: String(o.pageTitle || fallbackTitle),
    leading: { icon: "back", label: Translate("Back"), onTap: () => onBack() },
  }).element;
}
