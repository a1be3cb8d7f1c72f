// The twenty tag colours, in the order the colour picker offers them, and the rule telling dark
// colours (white header content) from light ones (black header content).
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

export const ColorPalette = {
  getColorArray(): string[] {
    return [...PALETTE];
  },

  /** A palette colour drawn at random, each with the same chance. */
  getNextColor(): string {
    const i = Math.min(PALETTE.length - 1, Math.floor(Math.random() * PALETTE.length));
    return PALETTE[i] as string;
  },

  /** Dark when the luma of the colour is below 160; "#" is optional. */
  isColorDark(color: string): boolean {
    const rgb = Number.parseInt(color.replace("#", ""), 16);
    const r = (rgb >> 16) & 0xff;
    const g = (rgb >> 8) & 0xff;
    const b = rgb & 0xff;
    return 0.299 * r + 0.587 * g + 0.114 * b < 160;
  },

  /** The label picture of a tag colour: "src/images/icons/label_" + six lowercase digits + ".png". */
  getLabelImage(color: string): string {
    return `src/images/icons/label_${color.replace("#", "").toLowerCase()}.png`;
  },

  isPaletteColor(color: string): boolean {
    return (PALETTE as readonly string[]).includes(color.toLowerCase());
  },
};
