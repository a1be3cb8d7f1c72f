// Named blanks in a translated text, filled in.

/**
 * `template` with every `{name}` that `values` has replaced by its value, taken as it is (a `$` in a
 * title stays a `$`); a blank without a value stays as written, so a missing one shows on screen.
 */
export function fillText(template: string, values: Readonly<Record<string, string | number>>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}
