import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { aboutLinkProblems } from "./aboutLinks";

describe("about links among the build settings", () => {
  it.each([
    ["an https address", { VITE_ABOUT_WEB_URL: "https://example.org/pomindo" }],
    ["a blank value (left out of the screen)", { VITE_ABOUT_SOCIAL1_URL: "  " }],
    ["a plain mail address", { VITE_ABOUT_MAIL: "feedback@example.org" }],
    ["a mail address written with mailto:", { VITE_ABOUT_MAIL: "mailto:feedback@example.org" }],
  ])("accepts %s", (_, env) => {
    expect(aboutLinkProblems(env)).toEqual([]);
  });

  it.each([
    ["VITE_ABOUT_DESIGNER_URL", "javascript:alert(1)", "javascript:"],
    ["VITE_ABOUT_SOCIAL2_URL", "data:text/html,<script>alert(1)</script>", "data:"],
    ["VITE_ABOUT_WEB_URL", "http://example.org/", "http:"],
    ["VITE_ABOUT_WEB_URL", "example.org", "not an address"],
    ["VITE_ABOUT_SOCIAL1_URL", "https://user:secret@example.org/", "password"],
    ["VITE_ABOUT_MAIL", "javascript:alert(1)", "not a mail address"],
    ["VITE_ABOUT_MAIL", "a@example.org?body=hello", "not a mail address"],
    ["VITE_ABOUT_MAIL", "a@example.org,b@example.org", "not a mail address"],
    ["VITE_ABOUT_MAIL", "https://example.org/", "not a mail address"],
  ])("refuses %s=%s, naming the setting and the reason", (key, value, reason) => {
    const problems = aboutLinkProblems({ [key]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(key);
    expect(problems[0]).toContain(reason);
  });

  it("reports every bad setting at once", () => {
    expect(
      aboutLinkProblems({
        VITE_ABOUT_DESIGNER_URL: "javascript:x",
        VITE_ABOUT_WEB_URL: "https://example.org/",
        VITE_ABOUT_MAIL: "nobody",
      }),
    ).toHaveLength(2);
  });

  it("makes vite build fail with the reason", () => {
    const outDir = mkdtempSync(join(tmpdir(), "pomindo-bad-links-"));
    try {
      const r = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--bypass-lock"], {
        encoding: "utf8",
        env: { ...process.env, VITE_ABOUT_WEB_URL: "javascript:alert(1)" },
      });
      expect(r.status).not.toBe(0);
      expect(`${r.stdout}${r.stderr}`).toContain(
        'VITE_ABOUT_WEB_URL="javascript:alert(1)" uses javascript: where only https: is accepted',
      );
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
