import { describe, expect, it } from "vitest";
import { chooseScreen } from "./screenChoice";
import type { RequiredUpdateInfo, SessionState } from "./startupCheck";

const update: RequiredUpdateInfo = {
  currentVersion: "1.0.0",
  requiredVersion: "2.0.0",
  latestVersion: null,
  message: null,
  downloadUrl: null,
};

const state = (
  signedIn: boolean | null,
  block: SessionState["block"],
  updateInfo: RequiredUpdateInfo | null,
) => ({
  signedIn,
  block,
  updateInfo,
});

describe("the screen choice", () => {
  it.each([
    [true, state(true, "update_required", update), "splash"],
    [true, state(false, "session_error", null), "splash"],
    [false, state(true, "update_required", update), "updateRequired"],
    [false, state(false, "update_required", update), "updateRequired"],
    [false, state(true, "update_required", null), "main"],
    [false, state(false, "update_required", null), "signIn"],
    [false, state(true, "session_error", update), "sessionError"],
    [false, state(false, "session_error", null), "sessionError"],
    [false, state(true, null, null), "main"],
    [false, state(false, null, null), "signIn"],
    [false, state(null, null, null), "signIn"],
  ] as const)("loading %s with %o shows %s", (loading, session, expected) => {
    expect(chooseScreen(loading, session)).toBe(expected);
  });
});
