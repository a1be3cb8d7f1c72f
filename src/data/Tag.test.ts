/*
 * Exercises the tag store against a database made anew before each test. Rows are put in place and
 * inspected with plain SQL, so a test depends on the store only for the calls it is about, and
 * some tests read the task back through Task to see what a tag change means there. Log lines are
 * collected for the length of one test, which lets failure tests check both the rejection and the
 * text logged with its cause.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { collectLog, type LogLines } from "../testing/logLines";
import { createTestDb, sql } from "../testing/createTestDb";
import { Tag, type TaskTagItem } from "./Tag";
import { Task } from "./Task";

function stored<T>(value: T | false | undefined): T {
  if (value === false || value === undefined) throw new Error("the store reported nothing");
  return value;
}

async function addTask(id: string, title: string) {
  await sql(
    "INSERT INTO Task (id, title, date_anchor, date_last, date_next, date_next_calc) VALUES (?, ?, '2024-03-01', '', '2024-03-05', '2024-03-05')",
    [id, title],
  );
}

async function addTags(...titles: string[]): Promise<Record<string, string>> {
  const ids: Record<string, string> = {};
  for (const title of titles) {
    ids[title] = `tag-${title}`;
    await sql("INSERT INTO Tag (id, title, color) VALUES (?, ?, '#336699')", [`tag-${title}`, title]);
  }
  return ids;
}

const link = (taskId: string, tagId: string | undefined) =>
  sql("INSERT INTO TaskTag (task_id, tag_id) VALUES (?, ?)", [taskId, tagId ?? ""]);
/**
 * Sorted by tag id, so the result can be compared with a fixed list whatever order the links were
 * inserted in.
 */
const linksOf = async (taskId: string) =>
  (await sql("SELECT tag_id FROM TaskTag WHERE task_id = ? ORDER BY tag_id", [taskId])).map((r) => r.tag_id);

let log: LogLines;
const logged = (text: string, cause: string) => log.logged(text, cause);
beforeEach(async () => {
  await createTestDb();
  log = collectLog();
});
afterEach(() => log.restore());

describe("reading tags", () => {
  it("lists tags by character code, capitals first", async () => {
    await addTags("garden", "Work", "Home");
    const items = await Tag.getItems();
    // SQLite compares text byte by byte by default: "H" (72) and "W" (87) come before "g" (103).
    expect(items.map((t) => t.title)).toEqual(["Home", "Work", "garden"]);
    expect(items[0]).toEqual({ id: "tag-Home", title: "Home", color: "#336699" });
  });

  it("reads values of other types (from a restored file) as text, and every other tag still", async () => {
    await addTags("Home");
    await sql(
      "INSERT INTO Tag (id, title, color) VALUES ('n', 42, NULL), ('b', CAST('Blob' AS BLOB), '#ffeb3b')",
    );
    const items = await Tag.getItems();
    // The order comes from the stored values, not from their text. A BLOB sorts after every text
    // in SQLite, so "Blob" follows "Home" although B comes before H, and 42 comes first.
    expect(items).toEqual([
      { id: "n", title: "42", color: "" },
      { id: "tag-Home", title: "Home", color: "#336699" },
      { id: "b", title: "Blob", color: "#ffeb3b" },
    ]);
  });

  it("reads many tags completely and in order; a later read is handed over later, whatever its size", async () => {
    // More than two packed texts of 5000 tags: 5000, 5000 and 2345. The read therefore has to
    // pause twice and join the parts in order.
    const count = 12_345;
    // 7919 and 12345 have no common factor, so the product modulo the count gives each title
    // number exactly once, but out of id order: t00001 gets 07919 and t00002 gets 03493. A read
    // sorted by id would fail the comparison below.
    await sql(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count - 1})
        INSERT INTO Tag (id, title, color) SELECT printf('t%05d', i), printf('Tag %05d', (i * 7919) % ${count}), '#336699' FROM n`,
    );
    const handed: string[] = [];
    const read = (name: string) =>
      Tag.getItems().then((items) => {
        handed.push(name);
        return items;
      });
    // The three calls are made without waiting in between. The first read must still show all the
    // tags, and the second, made after the delete, just the two that are left. With a single short
    // text the second would be unpacked sooner if the store did not chain the unpacking.
    const all = read("all");
    // The numbers are zero-padded, so comparing titles as text agrees with comparing them as
    // numbers, and 00000 and 00001 stay.
    const removed = sql("DELETE FROM Tag WHERE title >= 'Tag 00002'");
    const few = read("few");
    await removed;
    const title = (i: number) => `Tag ${String(i).padStart(5, "0")}`;
    expect((await all).map((t) => t.title)).toEqual(Array.from({ length: count }, (_, i) => title(i)));
    expect((await few).map((t) => t.title)).toEqual([title(0), title(1)]);
    expect(handed).toEqual(["all", "few"]);
  });

  it("gives each tag its link count for the task", async () => {
    const ids = await addTags("A", "B", "C");
    await addTask("t1", "Water plants");
    await addTask("t2", "Other");
    await link("t1", ids.A);
    await link("t1", ids.C);
    // B is linked to the other task only, so its count of 0 shows that the count is limited to the
    // task asked for.
    await link("t2", ids.B);
    const items = await Tag.getItemsForTask("t1");
    expect(items.map((t) => [t.title, t.is_selected])).toEqual([
      ["A", 1],
      ["B", 0],
      ["C", 1],
    ]);
  });

  it("reads a title stored as a BLOB by other software as its text", async () => {
    await addTags("Work");
    await sql("UPDATE Tag SET title = x'486f6d65'");
    const items = await Tag.getItems();
    expect(items.map((t) => t.title)).toEqual(["Home"]);
  });

  it("rejects, logged, when the read fails", async () => {
    await sql("DROP TABLE Tag");
    // The store chains its reads through one module-level promise that outlives this test. It
    // swallows the failure there, so only this caller sees the rejection and later reads go on.
    await expect(Tag.getItems()).rejects.toMatchObject({ kind: "engine" });
    expect(logged("sql error ", "no such table: Tag")).toBe(true);
  });
});

describe("writing tags", () => {
  it("adds, renames and recolours a tag, each time returning the stored row", async () => {
    const added = await Tag.addItem({ title: "Home", color: "#e6313f" });
    expect(added.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(added).toMatchObject({ title: "Home", color: "#e6313f" });
    const renamed = await Tag.updateItemTitle(added.id, "House");
    expect(renamed).toEqual({ id: added.id, title: "House", color: "#e6313f" });
    const recoloured = await Tag.updateItemColor(added.id, "#00aa11");
    expect(recoloured).toEqual({ id: added.id, title: "House", color: "#00aa11" });
  });

  it("stores a title that looks like SQL exactly as typed", async () => {
    const title = "x'); DROP TABLE Tag; --";
    const added = await Tag.addItem({ title, color: "#000000" });
    expect(added.title).toBe(title);
    expect((await Tag.getItems()).map((t) => t.title)).toEqual([title]);
  });

  // The two cases fail at different points. The trigger makes the UPDATE itself fail, which is
  // logged; an UPDATE that matches no row is no SQL error, so "notFound" comes from the empty
  // read-back.
  it.each([
    [
      "a rename the file refuses",
      "BEFORE UPDATE ON Tag",
      (id: string) => Tag.updateItemTitle(id, "House"),
      "constraint",
    ],
    ["a rename of a tag that is gone", "", () => Tag.updateItemTitle("none", "House"), "notFound"],
  ])("%s rejects with its kind and changes nothing", async (_name, when, write, kind) => {
    const ids = await addTags("Home");
    if (when) await sql(`CREATE TRIGGER no_rename ${when} BEGIN SELECT RAISE(ABORT, 'read only'); END`);
    await expect(write(ids.Home ?? "")).rejects.toMatchObject({ kind });
    expect((await Tag.getItems()).map((t) => t.title)).toEqual(["Home"]);
    // Renames are logged with the insert text, because adding, renaming and recolouring share one
    // write-and-read-back helper.
    if (when) expect(logged("INSERT error: ", "read only")).toBe(true);
  });
});

describe("removing a tag", () => {
  it("deletes the tag and its links; the task stays and is read without it", async () => {
    const ids = await addTags("Home", "Work");
    await addTask("t1", "Water plants");
    await link("t1", ids.Home);
    await link("t1", ids.Work);
    await Tag.removeItem(ids.Home ?? "");
    expect(await linksOf("t1")).toEqual([ids.Work]);
    const item = await Task.getFreshItem("t1");
    expect(stored(item).Tags.map((t) => t.title)).toEqual(["Work"]);
  });

  it("rejects and keeps the tag when its links cannot be deleted", async () => {
    const ids = await addTags("Home");
    await addTask("t1", "Water plants");
    await link("t1", ids.Home);
    // The store deletes the tag row first and its links second, so a failure at the links shows
    // that the tag deletion already made is rolled back.
    await sql(
      "CREATE TRIGGER keep_links BEFORE DELETE ON TaskTag BEGIN SELECT RAISE(ABORT, 'links locked'); END",
    );
    await expect(Tag.removeItem(ids.Home ?? "")).rejects.toMatchObject({ kind: "constraint" });
    expect(logged("DELETE error: ", "links locked")).toBe(true);
    expect((await Tag.getItems()).map((t) => t.title)).toEqual(["Home"]);
    expect(await linksOf("t1")).toEqual([ids.Home]);
  });
});

describe("assigning tags to a task", () => {
  // Title and colour can stay blank, since replacing the links uses just the id and the selection.
  const choice = (id: string | undefined, is_selected: number | boolean): TaskTagItem => ({
    id: id ?? "",
    title: "",
    color: "",
    is_selected,
  });

  it.each([
    { name: "nothing ticked removes every link", ticks: [false, 0, false], expected: [] as string[] },
    {
      name: "ticked records and non-zero counts become the links",
      ticks: [true, 0, 1],
      expected: ["tag-A", "tag-C"],
    },
  ])("$name", async ({ ticks, expected }) => {
    const ids = await addTags("A", "B", "C");
    await addTask("t1", "Water plants");
    // B is linked beforehand and ticked in neither case, so both cases also check that an old link
    // goes away.
    await link("t1", ids.B);
    const tags = [
      choice(ids.A, ticks[0] ?? false),
      choice(ids.B, ticks[1] ?? false),
      choice(ids.C, ticks[2] ?? false),
    ];
    await Tag.setItemsForTask("t1", tags);
    const item = await Task.getFreshItem("t1");
    expect(await linksOf("t1")).toEqual(expected);
    expect(stored(item).Tags.length).toBe(expected.length);
  });
});
