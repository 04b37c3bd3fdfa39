/*
 * Checks the tab bar's pure rules as tables of inputs and expected results, without rendering
 * anything. The tables cover where a dragged tab lands, which half of a tab the pointer is in,
 * which connection badge applies, and how a user's initials and name are chosen.
 */
import { describe, expect, it } from "vitest";
import { connectionBadge, connectionTooltip } from "./connectionStatus";
import { dropPosition, isRightHalf } from "./tabReorder";
import { userDisplayName, userInitials } from "./userNames";

describe("dropPosition", () => {
  // Taking the dragged tab out shifts the later ones left by one. From 0 onto the right half of 2,
  // the position is 3, then 2 after the shift. From 1 onto the left half of 2, it is 2, then 1,
  // which is where the tab already was, hence null.
  it.each([
    // dragged, target, right half, new index
    [0, 2, true, 2],
    [0, 2, false, 1],
    [3, 1, false, 1],
    [3, 1, true, 2],
    [1, 2, false, null],
    [2, 1, true, null],
    [0, 3, true, 3],
  ])("from %i onto %i (right half %s) lands at %s", (dragged, target, right, expected) => {
    expect(dropPosition(dragged, target, right)).toBe(expected);
  });

  // The centre is 100 + 100 / 2 = 150, and the centre itself counts as right.
  it.each([
    [149, false],
    [150, true],
    [151, true],
  ])("a pointer at x %i is in the right half: %s", (x, expected) => {
    expect(isRightHalf(x, { left: 100, width: 100 })).toBe(expected);
  });
});

describe("connectionBadge", () => {
  // The third row has an offline backend and a reconnecting socket: the backend is tested first,
  // so its label wins.
  it.each([
    // backend, socket, the store's overall state, the label
    ["connected", "connected", "connected", null],
    ["connected", "reconnecting", "reconnecting", "Reconnecting"],
    ["disconnected", "reconnecting", "disconnected", "Backend offline"],
    ["connected", "disconnected", "disconnected", "Disconnected"],
    ["reconnecting", "connecting", "reconnecting", "Reconnecting"],
    ["connecting", "connected", "connecting", "Connecting"],
  ] as const)("backend %s and socket %s shows %s", (backend, socket, overall, label) => {
    expect(connectionBadge(backend, socket, overall)?.label ?? null).toBe(label);
  });

  it("names both states in its tooltip", () => {
    expect(connectionTooltip("connected", "reconnecting")).toBe(
      "Backend: connected, WebSocket: reconnecting",
    );
  });
});

describe("the user's initials and name", () => {
  // The third row has a first name but no last name, so both results come from the email. Without
  // an email, the fourth ignores the first name too.
  it.each([
    [{ first_name: "demo", last_name: "user", email: "demo@example.com" }, "DU", "demo user"],
    [{ email: "ada@example.com" }, "A", "ada@example.com"],
    [{ first_name: "Ada", email: "ada@example.com" }, "A", "ada@example.com"],
    [{ first_name: "Ada" }, "U", "User"],
    [null, "U", "User"],
  ])("%j", (user, initials, name) => {
    expect([userInitials(user), userDisplayName(user)]).toEqual([initials, name]);
  });
});
