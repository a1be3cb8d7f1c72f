// The twenty tag colours, in the order the colour picker offers them, and the rule telling dark
// colours (white header content) from light ones (black header content).
import { isDark } from "./Colour";
const PALETTE = [
  "#e51c23",
  "#e91e63",
  "#9c27b0",
  "#673ab7",
  "#3f51b5",
  "#5677fc",
  "#03a9f4",
  "#24cde3",
  "#009688",
  "#259b24",
  "#79bc2f",
  "#cddc39",
  "#ffeb3b",
  "#ffc107",
  "#ff9800",
  "#ff5722",
  "#795548",
  "#607d8b",
  "#9e9e9e",
  "#c8c8c8",
] as const;

/** The name of each colour as a screen reader says it (a catalogue key). */
const NAMES: Record<(typeof PALETTE)[number], string> = {
  "#e51c23": "Red",
  "#e91e63": "Pink",
  "#9c27b0": "Purple",
  "#673ab7": "Deep Purple",
  "#3f51b5": "Indigo",
  "#5677fc": "Blue",
  "#03a9f4": "Light Blue",
  "#24cde3": "Cyan",
  "#009688": "Teal",
  "#259b24": "Green",
  "#79bc2f": "Light Green",
  "#cddc39": "Lime",
  "#ffeb3b": "Yellow",
  "#ffc107": "Amber",
  "#ff9800": "Orange",
  "#ff5722": "Deep Orange",
  "#795548": "Brown",
  "#607d8b": "Blue Grey",
  "#9e9e9e": "Grey",
  "#c8c8c8": "Light Grey",
};

export const ColorPalette = {
  getColorArray(): string[] {
    return [...PALETTE];
  },

  /** A palette colour drawn at random, each with the same chance. */
  getNextColor(): string {
    const i = Math.min(PALETTE.length - 1, Math.floor(Math.random() * PALETTE.length));
    return PALETTE[i] as string;
  },

  /** Dark when white text on the colour reads better than black; "#" is optional. */
  isColorDark(color: string): boolean {
    return isDark(color);
  },

  /** The label picture of a tag colour: "src/images/icons/label_" + six lowercase digits + ".png". */
  getLabelImage(color: string): string {
    return `src/images/icons/label_${color.replace("#", "").toLowerCase()}.png`;
  },

  /** The catalogue key naming a palette colour ("Green"); undefined for any other colour. */
  getColorName(color: string): string | undefined {
    const c = color.toLowerCase();
    return ColorPalette.isPaletteColor(c) ? NAMES[c as keyof typeof NAMES] : undefined;
  },

  isPaletteColor(color: string): boolean {
    return (PALETTE as readonly string[]).includes(color.toLowerCase());
  },
};
