// What the screen-by-screen checks share: the texts a person sees in each language, a wait until
// nothing moves, the page on top, and the findings inside the toolkit's date picker.
import { expect, type Locator, type Page } from "@playwright/test";
import ru from "../src/locales/ru.json" with { type: "json" };

export type Language = "en" | "ru";

/** The text a person sees for a catalogue key in this language. */
export function say(lang: Language, key: string): string {
  if (lang === "en") return key;
  const text = (ru.values as Record<string, string>)[key];
  if (text === undefined) throw new Error(`no Russian text for ${key}`);
  return text;
}

/**
 * Waits until nothing moves (pages and dialogs have finished coming in, a tap's ripple has faded), twice
 * over a short gap.
 */
export async function still(page: Page): Promise<void> {
  const moving = () =>
    page.evaluate(() => {
      const rippling = (root: Document | ShadowRoot): boolean =>
        root.querySelector(".ripple-effect") !== null ||
        [...root.querySelectorAll("*")].some((e) => e.shadowRoot !== null && rippling(e.shadowRoot));
      return (
        rippling(document) ||
        document
          .getAnimations()
          .some(
            (a) => a.playState === "running" && a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY,
          )
      );
    });
  await expect
    .poll(async () => {
      if (await moving()) return true;
      await page.waitForTimeout(150);
      return moving();
    })
    .toBe(false);
}

/**
 * Findings inside the toolkit's own date picker (its shadow tree), which the app cannot change: the
 * calendar marks its chosen day with aria-selected on a button, and names its month button without
 * its visible text.
 */
export function isToolkitDatePicker(rule: string, target: unknown[]): boolean {
  return (
    target.flat()[0] === "ion-datetime" && ["aria-allowed-attr", "label-content-name-mismatch"].includes(rule)
  );
}

/** The page shown on top. */
export function topPage(page: Page): Locator {
  return page.locator(".ion-page:not(.ion-page-hidden)").last();
}
