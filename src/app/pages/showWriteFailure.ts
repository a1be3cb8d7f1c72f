// Tells the user at once that a change was not stored, and why where the cause is known.
import { platform } from "../../platform/Platform";
import { isStoreError } from "../../data/StoreError";
import { writeFailureText } from "../../data/writeFailureText";

/** The message on screen: the same one again (each keystroke of a title, say) is not stacked on it. */
let onScreen: string | undefined;

/**
 * The same for a store's rejection. A change of something deleted meanwhile ("notFound") has nothing to
 * tell: the screens follow the deletion.
 */
export function showStoreFailure(e: unknown): void {
  if (isStoreError(e, "notFound")) return;
  showWriteFailure(e instanceof Error ? e.message : String(e));
}

export function showWriteFailure(message: string): void {
  const text = writeFailureText(message);
  if (onScreen === text) return;
  onScreen = text;
  void platform("dialogs")
    .toast({ text, duration: "long" })
    .finally(() => {
      if (onScreen === text) onScreen = undefined;
    });
}
