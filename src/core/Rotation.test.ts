/*
 * Pins the rotation rules with plain values, no store or clock involved. The table drives nextTurn
 * through whole handovers, while the later cases check the helpers it and the stores' data lean
 * on: the fallback to the first person, name cleaning, and tolerant reading of stored JSON.
 */
import { describe, expect, it } from "vitest";
import { cleanName, cleanPeople, nextTurn, peopleOf, whoseTurn } from "./Rotation";

describe("whose turn", () => {
  // In the three-person out-of-turn row, Cy has index 2, so (2 + 1) % 3 gives Ann; counting from
  // the assignee Ann would give Bo instead.
  it.each<[string, string[], string | null, string | null, string | null]>([
    // case, people, turn, completed by, turn after
    ["anyone: nobody's, whoever does it", [], null, "Ann", null],
    ["one person stays theirs", ["Ann"], "Ann", "Bo", "Ann"],
    ["a rotation hands on from the assignee", ["Ann", "Bo", "Cy"], "Ann", "Ann", "Bo"],
    ["the last hands back to the first", ["Ann", "Bo", "Cy"], "Cy", "Cy", "Ann"],
    ["out of turn: on from who did it", ["Ann", "Bo"], "Ann", "Bo", "Ann"],
    ["out of turn in three: on from who did it", ["Ann", "Bo", "Cy"], "Ann", "Cy", "Ann"],
    ["someone outside the rotation: on from the assignee", ["Ann", "Bo"], "Bo", "Dee", "Ann"],
    ["an unnamed device: on from the assignee", ["Ann", "Bo"], "Ann", null, "Bo"],
    ["a turn no longer among the people counts as the first's", ["Ann", "Bo"], "Old", "Ann", "Bo"],
  ])("%s", (_, people, turn, by, after) => {
    expect(nextTurn(people, turn, by)).toBe(after);
  });

  it("reads the turn as one of the people, or the first of them", () => {
    expect(whoseTurn([], "Ann")).toBeNull();
    expect(whoseTurn(["Ann", "Bo"], "Bo")).toBe("Bo");
    expect(whoseTurn(["Ann", "Bo"], "Cy")).toBe("Ann");
    expect(whoseTurn(["Ann", "Bo"], null)).toBe("Ann");
  });
});

describe("names", () => {
  it("are trimmed, their spaces made one, cut at 40 characters; a list keeps each once", () => {
    expect(cleanName("  Anna   Maria \n")).toBe("Anna Maria");
    expect(cleanName("x".repeat(50))).toHaveLength(40);
    // " Ann " equals "Ann" only once trimmed, so duplicates must be compared after cleaning.
    expect(cleanPeople(["Ann", " Ann ", "", "Bo"])).toEqual(["Ann", "Bo"]);
  });

  it("a stored list that is not a list of names is nobody", () => {
    expect(peopleOf('["Ann", 3, "Bo"]')).toEqual(["Ann", "Bo"]);
    // Here JSON.parse throws and the catch yields nobody; the object below parses but fails the
    // array check.
    expect(peopleOf("{not json")).toEqual([]);
    expect(peopleOf('{"a": 1}')).toEqual([]);
    expect(peopleOf(null)).toEqual([]);
  });
});
