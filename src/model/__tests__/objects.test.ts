/*
 * Checks lookups that see a record's own keys and not those inherited from Object.prototype, so
 * that a key such as "constructor" coming from outside does not find a function.
 */
import { hasOwn, ownValue } from "../objects";

const INHERITED = ["constructor", "toString", "__proto__", "hasOwnProperty", "valueOf"];

describe("hasOwn and ownValue", () => {
  const table: Readonly<Record<string, string>> = Object.freeze({ left: "L", right: "R" });

  test("find what the record holds itself", () => {
    expect(hasOwn(table, "left")).toBe(true);
    expect(ownValue(table, "right")).toBe("R");
    expect(ownValue(table, "center")).toBeUndefined();
  });

  test.each(INHERITED)("do not find the inherited %s", (key) => {
    expect(hasOwn(table, key)).toBe(false);
    expect(ownValue(table, key)).toBeUndefined();
  });

  test("find an inherited name that the record holds itself, as parsed JSON can", () => {
    // JSON.parse makes "__proto__" an ordinary own key, whereas the same text in an object literal
    // would address the prototype.
    const parsed = JSON.parse('{"constructor": "c", "__proto__": "p"}') as Record<string, string>;
    expect(ownValue(parsed, "constructor")).toBe("c");
    expect(hasOwn(parsed, "__proto__")).toBe(true);
  });

  test("work on a record without a prototype", () => {
    // Such a record has no hasOwnProperty method, so a lookup that called it on the record would
    // throw.
    const bare = Object.assign(Object.create(null) as Record<string, number>, { one: 1 });
    expect(ownValue(bare, "one")).toBe(1);
    expect(hasOwn(bare, "toString")).toBe(false);
  });
});
