// The one logger. Lines from the database worker arrive here too, so one log shows everything.
type Sink = (level: "info" | "error", parts: unknown[]) => void;

const defaultSink: Sink = (level, parts) => {
  if (level === "error") console.error(...parts);
  else console.log(...parts);
};

let sink: Sink = defaultSink;

export const Log = {
  info(...parts: unknown[]): void {
    sink("info", parts);
  },
  error(...parts: unknown[]): void {
    sink("error", parts);
  },
  /** Replaces where log lines go (tests collect them). Returns a function restoring the previous sink. */
  setSink(next: Sink): () => void {
    const prev = sink;
    sink = next;
    return () => {
      sink = prev;
    };
  },
};
