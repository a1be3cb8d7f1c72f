// Who does a chore: nobody in particular (no people), one person, or a rotation among several people
// in order. `turn` is whose turn it is now; the stores keep it as `whoseTurn` gives it.

/** Longest name kept, in characters. */
export const NAME_MAX = 40;

/** A person's name as kept: spaces trimmed and runs of them made one, at most NAME_MAX characters. */
export function cleanName(text: string): string {
  return [...text.replace(/\s+/g, " ").trim()].slice(0, NAME_MAX).join("").trim();
}

/** The names of a list, cleaned, each once, in their first order; empty names dropped. */
export function cleanPeople(names: readonly string[]): string[] {
  const out: string[] = [];
  for (const n of names) {
    const name = cleanName(n);
    if (name !== "" && !out.includes(name)) out.push(name);
  }
  return out;
}

/** Whose turn it is: nobody for anyone, the one person, or `turn` when it is among the people (else the first). */
export function whoseTurn(people: readonly string[], turn: string | null | undefined): string | null {
  const first = people[0];
  if (first === undefined) return null;
  return turn !== null && turn !== undefined && people.includes(turn) ? turn : first;
}

/**
 * Whose turn it is after `by` completed the chore: the person after `by` in the rotation, so that one who
 * did it out of turn is not asked again soon; after the person whose turn it was when `by` is not one of
 * the rotation (or unnamed). One person or nobody: unchanged.
 */
export function nextTurn(
  people: readonly string[],
  turn: string | null | undefined,
  by: string | null | undefined,
): string | null {
  const now = whoseTurn(people, turn);
  if (people.length < 2 || now === null) return now;
  const from = by && people.includes(by) ? by : now;
  return people[(people.indexOf(from) + 1) % people.length] ?? now;
}

/** The people of a stored list (a JSON array of names); none for anything else. */
export function peopleOf(stored: unknown): string[] {
  if (typeof stored !== "string" || stored === "") return [];
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) ? cleanPeople(list.filter((n): n is string => typeof n === "string")) : [];
  } catch {
    return [];
  }
}

/** The people as stored: a JSON array, or null for anyone. */
export function storedPeople(people: readonly string[] | undefined): string | null {
  const list = cleanPeople(people ?? []);
  return list.length > 0 ? JSON.stringify(list) : null;
}
