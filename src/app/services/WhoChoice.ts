// The editor's "Who": anyone, one person, or a rotation among chosen people, asked through dialogs.
// The people offered are the list's (its records and assignments, this device's name first) and the
// names typed here.
import { cleanName, whoseTurn } from "../../core/Rotation";
import type { TaskItem } from "../../core/TaskItem";
import { Household } from "../../data/Household";
import { currentLocale, Translate } from "../../data/Translate";
import { platform } from "../../platform/Platform";

/** Who does the task after the choice: no people for anyone. */
export interface WhoAnswer {
  people: string[];
  turn: string | null;
}

/** The task's people in words: "Anyone", the one person, or the rotation with whose turn it is. */
export function whoText(task: Pick<TaskItem, "people" | "turn">): string {
  const people = task.people ?? [];
  if (people.length === 0) return Translate("Anyone");
  if (people.length === 1) return people[0] ?? "";
  return Translate("Rotation: {people}; now {name}")
    .replace("{people}", () => people.join(" → "))
    .replace("{name}", () => whoseTurn(people, task.turn) ?? "");
}

const knownPeople = () => new Promise<string[]>((resolve) => Household.people(resolve, currentLocale()));

/** Asks who does the task; undefined when the user cancelled or the choice needs no change. */
export async function chooseWho(task: Pick<TaskItem, "people" | "turn">): Promise<WhoAnswer | undefined> {
  const dialogs = platform("dialogs");
  const current = task.people ?? [];
  const known = [...current];
  for (const n of await knownPeople()) if (!known.includes(n)) known.push(n);
  const title = Translate("Who");
  for (;;) {
    const mode = current.length === 0 ? 0 : current.length === 1 ? 1 : 2;
    const picked = await dialogs.singleChoice({
      title,
      choices: [
        Translate("Anyone"),
        Translate("One person"),
        Translate("A rotation"),
        Translate("Add a name…"),
      ],
      selected: mode,
    });
    if (picked === undefined) return undefined;
    if (picked === 0) return { people: [], turn: null };
    if (picked === 3) {
      const typed = await dialogs.prompt({
        title: Translate("Add a name…"),
        placeholder: Translate("Name"),
        okButtonText: Translate("OK"),
        cancelButtonText: Translate("Cancel"),
      });
      const name = cleanName(typed ?? "");
      if (name !== "" && !known.includes(name)) known.push(name);
      continue;
    }
    if (known.length === 0) {
      await dialogs.message({ message: Translate("Add a name first: nobody is known yet.") });
      continue;
    }
    if (picked === 1) {
      const i = await dialogs.singleChoice({
        title: Translate("One person"),
        choices: known,
        selected: current.length === 1 ? known.indexOf(current[0] ?? "") : undefined,
      });
      const one = i === undefined ? undefined : known[i];
      if (one === undefined) continue;
      return { people: [one], turn: one };
    }
    const ticked = await dialogs.multipleChoice({
      title: Translate("A rotation, in this order"),
      choices: known,
      selected: current.length > 1 ? current.map((n) => known.indexOf(n)) : [],
      okButtonText: Translate("OK"),
      cancelButtonText: Translate("Cancel"),
    });
    if (ticked === undefined) continue;
    const people = ticked.map((i) => known[i]).filter((n): n is string => n !== undefined);
    if (people.length < 2) {
      await dialogs.message({ message: Translate("A rotation needs two people or more.") });
      continue;
    }
    return { people, turn: whoseTurn(people, task.turn) };
  }
}
