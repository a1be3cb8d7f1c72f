// Texts that agree with a number, by the plural rule of the language they are in.
import type { Texts } from "./Conventions";

// One rule object per locale: building one costs far more than a lookup, and the list calls this per row.
const rules = new Map<string, Intl.PluralRules>();

function ruleOf(locale: string): Intl.PluralRules {
  let rule = rules.get(locale);
  if (rule === undefined) {
    rule = new Intl.PluralRules(locale);
    rules.set(locale, rule);
  }
  return rule;
}

/**
 * The text of `stem` that goes with the number n: the catalogue's `stem_one`, `stem_few`, `stem_many`, …
 * as the language's plural rule picks for n, or `stem_other` when the catalogue has no text for that form.
 */
export function pluralText(texts: Texts, n: number, stem: string): string {
  const key = `${stem}_${ruleOf(texts.locale).select(n)}`;
  const text = texts.translate(key);
  return text === key ? texts.translate(`${stem}_other`) : text;
}
