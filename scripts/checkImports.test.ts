/*
 * Runs checkImports over small source trees written to real temporary folders, since it reads
 * directories and files from disk. Cases start from one tree whose imports point down, and most
 * add or replace a few files and compare the problems reported. Each tree's root is remembered in
 * a shared list that is emptied after every test. importsOf needs no disk and is tested on a plain
 * string.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkImports, importsOf } from "./checkImports";

let roots: string[] = [];

/** A source tree in a fresh folder, from paths and their contents. */
function tree(files: Record<string, string>): string {
  // mkdtempSync adds a random suffix, so trees never share a folder and files from one case cannot
  // leak into another.
  const root = mkdtempSync(join(tmpdir(), "imports-"));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    // Keys such as "app/pages/TaskPage.ts" need their parent folders first, because writeFileSync
    // does not create them.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

// Runs after failing tests too, so a failed expectation leaves no folder behind.
afterEach(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
  roots = [];
});

/**
 * Names.ts and Words.ts import nothing and nothing here imports them: they are targets for the
 * cases below. Because they lead nowhere, an upward import of them closes a circle of folders but
 * not one of files, which would add another expected line.
 */
const base = {
  "platform/Log.ts": "export const Log = {};\n",
  "core/Day.ts": 'import { Log } from "../platform/Log";\nexport const Day = Log;\n',
  "data/Task.ts":
    'import { Day } from "../core/Day";\nimport en from "../locales/en.json";\nexport const Task = [Day, en];\n',
  "locales/en.json": "{}",
  "app/pages/TaskPage.ts":
    'import { Task } from "../../data/Task";\nimport "./TaskPage.css";\nexport const p = Task;\n',
  "app/pages/TaskPage.css": "",
  "app/pages/Words.ts": "export const words = [];\n",
  "data/Names.ts": "export const names = [];\n",
  "main.ts": 'import { p } from "./app/pages/TaskPage";\nvoid p;\n',
};

// An upward import also closes a circle of folders with the arrows that already point down.
describe("checkImports", () => {
  // Also covers the JSON and CSS imports, which must resolve to a file in a layer no higher than
  // the importer's but add no arrow to the circle search.
  it("accepts a tree whose imports all point down", () => {
    expect(checkImports(tree(base))).toEqual([]);
  });

  // Expected lines follow the order of reporting: problems of single files first, then circles of
  // files, then circles of folders. A circle is reported under its first member in sorted order,
  // so platform/Two.ts importing data closes platform, data, core and is listed under core.
  it.each([
    [
      "a static import of a layer above",
      { "core/Day.ts": 'import { names } from "../data/Names";\nexport const Day = names;\n' },
      [
        "core/Day.ts: imports data/Names.ts: data is above core",
        "core: folders import each other: core, data",
      ],
    ],
    [
      "a type-only import written over several lines",
      {
        "platform/Two.ts":
          'import type {\n  names,\n} from "../data/Names";\nexport type L = typeof names;\n',
      },
      [
        "platform/Two.ts: imports data/Names.ts: data is above platform",
        "core: folders import each other: core, data, platform",
      ],
    ],
    [
      "a dynamic import",
      { "data/Late.ts": 'export async function f() { return import("../app/pages/Words"); }\n' },
      [
        "data/Late.ts: imports app/pages/Words.ts: pages is above data",
        "app/pages: folders import each other: app/pages, data",
      ],
    ],
    [
      "a re-export",
      { "core/Again.ts": 'export { names } from "../data/Names";\n' },
      [
        "core/Again.ts: imports data/Names.ts: data is above core",
        "core: folders import each other: core, data",
      ],
    ],
    [
      "two files of one layer importing each other",
      {
        "core/A.ts": 'import { b } from "./B";\nexport const a = b;\n',
        "core/B.ts": 'import { a } from "./A";\nexport const b = a;\n',
      },
      ["core/A.ts: files import each other: core/A.ts, core/B.ts"],
    ],
    [
      "two folders of one layer importing each other",
      {
        "platform/web/A.ts": 'import { b } from "../memory/B";\nexport const a = b;\n',
        "platform/memory/B.ts": 'import { c } from "../web/C";\nexport const b = c;\n',
        "platform/web/C.ts": "export const c = 1;\n",
      },
      ["platform/memory: folders import each other: platform/memory, platform/web"],
    ],
    [
      "an import that names no file",
      { "core/Gone.ts": 'import { x } from "./Missing";\nexport const y = x;\n' },
      ['core/Gone.ts: imports "./Missing", which names no file'],
    ],
    [
      "a file outside every layer",
      { "misc/Thing.ts": "export const t = 1;\n" },
      ["misc/Thing.ts: belongs to no layer"],
    ],
  ])("reports %s", (_name, extra, expected) => {
    // Extra files win over base files of the same path, so the first case replaces core/Day.ts and
    // its import of Log.
    const problems = checkImports(tree({ ...base, ...extra }));
    expect(problems.map((p) => `${p.file}: ${p.message}`)).toEqual(expected);
  });

  // The same upward import from core/Day.ts would be reported; the .test.ts ending makes
  // checkImports skip the file before it reads any import.
  it("lets a unit test import any layer", () => {
    const root = tree({ ...base, "core/Day.test.ts": "import { Task } from '../data/Task';\nvoid Task;\n" });
    expect(checkImports(root)).toEqual([]);
  });
});

describe("importsOf", () => {
  it("ignores imports inside comments and reads them inside strings only where code names them", () => {
    // The third line holds // inside a string: if that counted as a comment, the import of ./C
    // after it would be lost.
    const code = [
      '// import { a } from "../data/A";',
      '/* export * from "../data/B"; */',
      'const url = "https://example.org/x"; import { c } from "./C";',
      'const w = new Worker(new URL("./w.worker.ts", import.meta.url));',
    ].join("\n");
    // Results are grouped by import form, static imports before worker URLs, which here matches
    // their order in the code.
    expect(importsOf(code)).toEqual(["./C", "./w.worker.ts"]);
  });
});
