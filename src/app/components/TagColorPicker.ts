// The colour dialog of a tag: the twenty palette colours, each read out by its name.
import { platform } from "../../platform/Platform";
import { ColorPalette } from "../../core/ColorPalette";
import { Translate } from "../../data/Translate";

/** Asks for a tag colour, the current one marked; undefined when cancelled. */
export function pickTagColor(current: string): Promise<string | undefined> {
  const colors = ColorPalette.getColorArray();
  return platform("dialogs").colorPicker({
    title: Translate("Tag Color"),
    colors,
    colorNames: colors.map((c) => Translate(ColorPalette.getColorName(c) ?? c)),
    selected: current,
    cancelButtonText: Translate("Cancel"),
  });
}
