import { describe, expect, it } from "vitest";
import { fillText } from "./fillText";

describe("filling in a text", () => {
  it.each<[string, Record<string, string | number>, string]>([
    ["{due} at {time}", { due: "Due today", time: "9:30" }, "Due today at 9:30"],
    ["On time: {percent}%", { percent: 0 }, "On time: 0%"],
    // A user's title is taken as it is: `$&` and `$1` are not replacement patterns here.
    ["“{title}” deleted", { title: "pay $& then $1" }, "“pay $& then $1” deleted"],
    ["{a}{a}", { a: "x" }, "xx"],
    // A blank without a value stays visible rather than vanishing; so does one named like Object's own keys.
    ["{names} and {count} more", { names: "a, b" }, "a, b and {count} more"],
    ["{toString}", {}, "{toString}"],
  ])("%s", (template, values, expected) => {
    expect(fillText(template, values)).toBe(expected);
  });
});
