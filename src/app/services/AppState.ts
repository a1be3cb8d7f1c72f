// The process-wide state record, created at the very beginning of start-up and never replaced.
export interface AppStateRecord {
  appVersion: string;
  exitAppTimer: ReturnType<typeof setTimeout> | undefined;
  highlightOnTouch: boolean;
  isRestoringMode: boolean;
}

export const AppState: AppStateRecord = {
  appVersion: "",
  exitAppTimer: undefined,
  highlightOnTouch: false,
  isRestoringMode: false,
};
