// Every text the app looks up by a literal key has a Russian text, so no screen shows English to a
// Russian user by accident.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import ru from "./ru.json";

const SRC = join(import.meta.dirname, "..");

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === "testing" ? [] : sources(path);
    return name.endsWith(".ts") && !name.endsWith(".test.ts") ? [path] : [];
  });
}

describe("the Russian catalogue", () => {
  it("has a text for every key the code looks up literally", () => {
    const keys = new Set<string>();
    for (const file of sources(SRC)) {
      for (const m of readFileSync(file, "utf8").matchAll(/Translate\(\s*"((?:[^"\\]|\\.)*)"\s*\)/g)) {
        keys.add(JSON.parse(`"${m[1]}"`) as string);
      }
    }
    expect(keys.size).toBeGreaterThan(100);
    const values = ru.values as Record<string, string>;
    expect([...keys].filter((k) => typeof values[k] !== "string")).toEqual([]);
  });
});
