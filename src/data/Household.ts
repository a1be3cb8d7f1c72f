// Who is in the household, as the list itself tells: the names in its completion records and
// assignments, and this device's own; and how many completions each of them made lately.
import { cleanPeople } from "../core/Rotation";
import { EpochDay } from "../core/EpochDay";
import { cellText } from "./cellText";
import { Database } from "./Database";
import { PersonName } from "./PersonName";

/** One person's completions: in the last 30 days and in the last 365 days, today included. */
export interface PersonCount {
  /** "" for completions made on a device without a name. */
  person: string;
  last30: number;
  last365: number;
}

/** Every name the list knows, this device's first, then by the user's alphabet. */
const PEOPLE_SQL = `SELECT person AS name FROM TaskHistory WHERE person IS NOT NULL
  UNION SELECT turn FROM Task WHERE turn IS NOT NULL
  UNION SELECT j.value FROM Task t, json_each(CASE WHEN json_valid(t.people) THEN t.people ELSE '[]' END) j
    WHERE t.people IS NOT NULL AND j.type = 'text'`;

export const Household = {
  /** The people of the list; empty (nobody, not even this device) on failure. */
  people(callback: (names: string[]) => void, locale?: string): void {
    Database.queryList(PEOPLE_SQL, [], (rows) => {
      const others = cleanPeople(rows.map((r) => cellText(r.name))).sort((a, b) =>
        a.localeCompare(b, locale),
      );
      const me = PersonName.get();
      callback(cleanPeople(me ? [me, ...others] : others));
    });
  },

  /**
   * Each person's completions of the task (of every task when `taskId` is undefined) in the 30 and 365
   * days up to `today` ("YYYY-MM-DD"), most in the last 365 days first. False when the read fails.
   */
  counts(callback: (counts: PersonCount[] | false) => void, today: string, taskId?: string): void {
    const day = EpochDay.parse(today);
    const from30 = EpochDay.format(day - 29);
    const from365 = EpochDay.format(day - 364);
    const params: (string | null)[] = [from30, from365, today];
    let where = "";
    if (taskId !== undefined) {
      where = " AND task_id = ?";
      params.push(taskId);
    }
    Database.query(
      `SELECT coalesce(CAST(person AS TEXT), '') AS person, SUM(d >= ?1) AS last30, COUNT(*) AS last365
        FROM (SELECT person, substr(date, 1, 10) AS d FROM TaskHistory WHERE task_id IS NOT NULL${where.replace("?", "?4")})
        WHERE d >= ?2 AND d <= ?3 GROUP BY 1 ORDER BY last365 DESC, last30 DESC, 1`,
      params,
      (res) => {
        if (!res) {
          callback(false);
          return;
        }
        callback(
          res.rows.map((r) => ({
            person: cellText(r.person).trim(),
            last30: Number(r.last30) || 0,
            last365: Number(r.last365) || 0,
          })),
        );
      },
    );
  },
};
