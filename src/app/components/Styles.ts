// Style constants shared by several screens, in named groups.
export const Styles = {
  drawer: {
    /** Divider lines of the drawer. */
    splitter: "rgba(0, 0, 0, 0.1)",
    /** Background of the highlighted entry. */
    selected: "#e8e8e8",
    /** The block at the top of the drawer. */
    brand: "#d9273a",
  },
  colors: {
    brand: "#d9273a",
    /** Header of the screens opened from the drawer's lower entries. */
    secondaryHeader: "#546e7a",
    /** Header of the task screens. */
    taskHeader: "#f0f0f0",
    /** Header of the suspended task list. */
    suspendedHeader: "#757575",
    /** The action of snackbars (on their dark band) and marks beside text. */
    accent: "#fbb029",
  },
  statusBar: {
    /** Over a light header: a faint shade. */
    light: "rgba(0, 0, 0, 0.1)",
    /** Over a light tag colour. */
    lightTag: "rgba(255, 255, 255, 0.1)",
    /** The suspended list: none. */
    clear: "rgba(0, 0, 0, 0)",
    /** A page without a colour of its own. */
    fallback: "rgba(0, 0, 0, 0.3)",
  },
  header: {
    /** Height of the header band below the status bar, in px. */
    height: 56,
    /** Diameter of the circular touch buttons, in px. */
    button: 48,
  },
  snackbar: {
    /** Delay after a stored change before its snackbar shows, and how long it stays, in ms. */
    delay: 1500,
    duration: 3000,
  },
} as const;
