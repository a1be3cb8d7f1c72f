// Keeps the layers of src honest: a file imports its own layer and the layers below it, never one above,
// and no files (nor folders) import each other round in a circle. Run by `npm run lint`.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";

/** Layers bottom first; a path belongs to the first entry one of whose prefixes it starts with. */
export const LAYERS: readonly { name: string; paths: readonly string[] }[] = [
  { name: "assets", paths: ["locales/", "images/"] },
  { name: "platform", paths: ["platform/"] },
  { name: "core", paths: ["core/"] },
  { name: "data", paths: ["data/"] },
  { name: "reminders", paths: ["reminders/"] },
  { name: "sync", paths: ["sync/"] },
  { name: "services", paths: ["app/services/"] },
  { name: "components", paths: ["app/components/"] },
  { name: "pages", paths: ["app/pages/"] },
  // Test support: the test build's hooks and the unit tests' fixtures; only the shell and tests use it.
  { name: "testing", paths: ["testing/"] },
  { name: "shell", paths: ["main.ts", "startApp.ts", "AppShell.ts", "StartupError.ts", "sw.ts", "env.d.ts"] },
];

export interface ImportProblem {
  file: string;
  message: string;
}

const SOURCE = /\.(ts|mts)$/;
const TEST = /\.test\.ts$/;

/** The layer index of a path relative to the source root; -1 when it belongs to none. */
export function layerOf(path: string): number {
  const p = path.split(sep).join("/");
  return LAYERS.findIndex((l) => l.paths.some((prefix) => p === prefix || p.startsWith(prefix)));
}

/** The code without comments; string and template contents are kept, since import paths live in them. */
function withoutComments(code: string): string {
  let out = "";
  let i = 0;
  while (i < code.length) {
    const c = code[i];
    const next = code[i + 1];
    if (c === "/" && next === "/") {
      while (i < code.length && code[i] !== "\n") i++;
    } else if (c === "/" && next === "*") {
      const end = code.indexOf("*/", i + 2);
      i = end < 0 ? code.length : end + 2;
    } else if (c === '"' || c === "'" || c === "`") {
      let j = i + 1;
      while (j < code.length && code[j] !== c) j += code[j] === "\\" ? 2 : 1;
      out += code.slice(i, j + 1);
      i = j + 1;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

const IMPORT_FORMS = [
  /\b(?:import|export)\s+(?:type\s+)?(?:[\w$*{}\s,]+?\s+from\s*)?["']([^"']+)["']/g,
  /\bimport\(\s*["']([^"']+)["']\s*\)/g,
  /\bnew\s+URL\(\s*["'](\.[^"']+)["']\s*,\s*import\.meta\.url/g,
];

/** Every module path the file names in an import, an export-from, a dynamic import or a worker URL. */
export function importsOf(code: string): string[] {
  const text = withoutComments(code);
  const found: string[] = [];
  for (const form of IMPORT_FORMS) for (const m of text.matchAll(form)) if (m[1]) found.push(m[1]);
  return found;
}

function resolveImport(fromFile: string, request: string): string | undefined {
  const base = resolve(dirname(fromFile), request.split("?")[0] ?? request);
  for (const candidate of [base, `${base}.ts`, join(base, "index.ts")]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

function listSources(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...listSources(path));
    else if (SOURCE.test(entry.name)) files.push(path);
  }
  return files;
}

/** Groups of nodes that reach each other (Tarjan), only those of two or more or with a self-edge. */
function cycles(edges: Map<string, Set<string>>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let counter = 0;
  const visit = (v: string) => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) ?? 0, low.get(w) ?? 0));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v) ?? 0, index.get(w) ?? 0));
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string | undefined;
      do {
        w = stack.pop();
        if (w === undefined) break;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || edges.get(v)?.has(v)) found.push(group.sort());
    }
  };
  for (const v of [...edges.keys()].sort()) if (!index.has(v)) visit(v);
  return found;
}

function addEdge(edges: Map<string, Set<string>>, from: string, to: string): void {
  const set = edges.get(from) ?? new Set<string>();
  set.add(to);
  edges.set(from, set);
}

/**
 * The problems of the source tree under `root`: an import of a layer above the file's own, an import
 * that names no file, a source file outside every layer, and every circle of files or of folders.
 * Unit tests (`*.test.ts`) may import anything and are left out of the picture.
 */
export function checkImports(root: string): ImportProblem[] {
  const problems: ImportProblem[] = [];
  const fileEdges = new Map<string, Set<string>>();
  const folderEdges = new Map<string, Set<string>>();
  for (const abs of listSources(root)) {
    const file = relative(root, abs).split(sep).join("/");
    if (TEST.test(file)) continue;
    const own = layerOf(file);
    if (own < 0) {
      problems.push({ file, message: "belongs to no layer" });
      continue;
    }
    fileEdges.set(file, fileEdges.get(file) ?? new Set());
    for (const request of importsOf(readFileSync(abs, "utf8"))) {
      if (!request.startsWith(".")) continue;
      const target = resolveImport(abs, request);
      if (!target) {
        problems.push({ file, message: `imports "${request}", which names no file` });
        continue;
      }
      const to = relative(root, target).split(sep).join("/");
      const theirs = layerOf(to);
      if (theirs > own) {
        const above = LAYERS[theirs]?.name ?? "?";
        const mine = LAYERS[own]?.name ?? "?";
        problems.push({ file, message: `imports ${to}: ${above} is above ${mine}` });
      }
      if (!SOURCE.test(to)) continue;
      addEdge(fileEdges, file, to);
      const fromDir = dirname(file);
      const toDir = dirname(to);
      if (fromDir !== toDir) addEdge(folderEdges, fromDir, toDir);
    }
  }
  for (const group of cycles(fileEdges)) {
    problems.push({ file: group[0] ?? "", message: `files import each other: ${group.join(", ")}` });
  }
  for (const group of cycles(folderEdges)) {
    problems.push({ file: group[0] ?? "", message: `folders import each other: ${group.join(", ")}` });
  }
  return problems;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = resolve(dirname(new URL(import.meta.url).pathname), "../src");
  const problems = checkImports(root);
  for (const p of problems) console.error(`src/${p.file}: ${p.message}`);
  if (problems.length > 0) process.exit(1);
  console.log("imports: every arrow points down, no circles");
}
