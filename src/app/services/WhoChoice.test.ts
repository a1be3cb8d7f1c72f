/*
 * Drives the "Who" dialogs with answers queued in advance and checks the people and turn that come
 * back. Answers are indexes into the choices shown, given in the order the dialogs open, so a
 * changed menu order or an extra question breaks these tests. The stored name "Ann" is the one
 * person known from the start.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createTestDb } from "../../testing/createTestDb";
import { startInterface } from "../../testing/interfaceLanguage";
import { installPlatform } from "../../platform/Platform";
import { MemoryDialogs } from "../../platform/memory/MemoryDialogs";
import { MemorySecretStore } from "../../platform/memory/MemorySecretStore";
import { PersonName } from "../../data/PersonName";
import { chooseWho, whoText } from "./WhoChoice";

let dialogs: MemoryDialogs;
beforeEach(async () => {
  startInterface("en-US");
  await createTestDb();
  dialogs = new MemoryDialogs();
  installPlatform({ dialogs, secrets: new MemorySecretStore() });
  await PersonName.set("Ann");
});

describe("the editor's Who", () => {
  it("one person: chosen among the known names, this device's first", async () => {
    dialogs.answer("singleChoice", 1).answer("singleChoice", 0);
    expect(await chooseWho({})).toEqual({ people: ["Ann"], turn: "Ann" });
  });

  it("a rotation with a name typed in: in list order, the turn staying with its person", async () => {
    // Menu entry 3 adds a name, then entry 2 opens the rotation. The typed name is trimmed to
    // "Bo", which is already known from the task, so it is not listed twice.
    dialogs
      .answer("singleChoice", 3)
      .answer("prompt", "  Bo  ")
      .answer("singleChoice", 2)
      .answer("multipleChoice", [0, 1]);
    expect(await chooseWho({ people: ["Bo"], turn: "Bo" })).toEqual({ people: ["Bo", "Ann"], turn: "Bo" });
    const rotation = dialogs.shown.find((d) => d.kind === "multipleChoice");
    expect(rotation?.options.choices).toEqual(["Bo", "Ann"]);
  });

  it("a rotation of one is refused with a message and asked again; anyone clears it", async () => {
    // One tick gives fewer than two people, so the loop returns to the first menu, where 0 means
    // anyone.
    dialogs.answer("singleChoice", 2).answer("multipleChoice", [0]).answer("singleChoice", 0);
    expect(await chooseWho({ people: ["Ann"], turn: "Ann" })).toEqual({ people: [], turn: null });
    expect(dialogs.shown.filter((d) => d.kind === "message")).toHaveLength(1);
  });

  it("says who in words", () => {
    expect(whoText({})).toBe("Anyone");
    expect(whoText({ people: ["Bo"] })).toBe("Bo");
    expect(whoText({ people: ["Ann", "Bo"], turn: "Bo" })).toBe("Rotation: Ann → Bo; now Bo");
  });
});
