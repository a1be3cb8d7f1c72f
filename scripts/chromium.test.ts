/*
 * Tests ensureChromium without touching the real system, by handing it a fake InstallHost. The
 * fake records each command and decides its outcome from a small description of the machine. Tests
 * then check both the result, a path or the NO_CHROMIUM error, and the exact commands in order.
 */
import { describe, expect, it } from "vitest";
import { ensureChromium, type InstallHost, NO_CHROMIUM } from "./chromium";

interface Machine {
  root: boolean;
  /** `sudo -n true` succeeds. */
  sudo: boolean;
  /** Chromium is there before anything runs. */
  present: boolean;
  /** apt-get commands that fail ("update", "install"). */
  failing?: string[];
}

/** A machine where a successful `apt-get install -y chromium` puts /usr/bin/chromium in place. */
function machine(m: Machine): InstallHost & { commands: string[] } {
  // Shared by locate and run: ensureChromium looks once before installing and again afterwards, so
  // a successful install must change the second answer.
  let installed = m.present;
  const commands: string[] = [];
  return {
    commands,
    locate: () => (installed ? "/usr/bin/chromium" : undefined),
    isRoot: () => m.root,
    run(command, args) {
      // Recorded before the outcome is decided, so failing commands show up in the expected lists
      // too.
      commands.push([command, ...args].join(" "));
      if (command === "sudo" && args.join(" ") === "-n true") return m.sudo;
      // Finds apt-get with or without the sudo prefix: at index 0 as root, at index 4 after "sudo
      // -n env DEBIAN_FRONTEND=noninteractive". The word after it is the subcommand.
      const aptAt = [command, ...args].indexOf("apt-get");
      if (aptAt < 0) return false;
      const sub = [command, ...args][aptAt + 1] ?? "";
      if (m.failing?.includes(sub)) return false;
      if (sub === "install" && args.includes("chromium")) installed = true;
      return true;
    },
    log: () => undefined,
  };
}

describe("ensureChromium", () => {
  it("uses the Chromium that is there and runs nothing", () => {
    // With neither root nor sudo, any attempt to install would throw.
    const host = machine({ root: false, sudo: false, present: true });
    expect(ensureChromium(host)).toBe("/usr/bin/chromium");
    expect(host.commands).toEqual([]);
  });

  it.each([
    ["as root", { root: true, sudo: false }, ["apt-get update", "apt-get install -y chromium"]],
    [
      "through sudo without a password",
      { root: false, sudo: true },
      [
        "sudo -n true",
        "sudo -n env DEBIAN_FRONTEND=noninteractive apt-get update",
        "sudo -n env DEBIAN_FRONTEND=noninteractive apt-get install -y chromium",
      ],
    ],
  ])("installs Debian's chromium %s", (_, who, expected) => {
    const host = machine({ ...who, present: false });
    expect(ensureChromium(host)).toBe("/usr/bin/chromium");
    expect(host.commands).toEqual(expected);
  });

  // Each list ends at the command that failed: a failed update means install is never tried.
  it.each([
    ["sudo asks for a password", { root: false, sudo: false }, ["sudo -n true"]],
    [
      "the package lists cannot be updated",
      { root: true, sudo: false, failing: ["update"] },
      ["apt-get update"],
    ],
    [
      "the install fails",
      { root: true, sudo: false, failing: ["install"] },
      ["apt-get update", "apt-get install -y chromium"],
    ],
  ])("stops with the one line saying what to install when %s", (_, m, expected) => {
    const host = machine({ ...m, present: false });
    expect(() => ensureChromium(host)).toThrow(NO_CHROMIUM);
    expect(host.commands).toEqual(expected);
  });
});
