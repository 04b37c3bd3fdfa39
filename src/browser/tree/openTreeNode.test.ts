/*
 * Checks the order in which vclusterFailureText picks its text: the response's error, then the
 * failure's message, then the fixed sentence.
 */
import { describe, expect, it } from "vitest";
import { vclusterFailureText } from "./openTreeNode";

/**
 * Puts the body at response.data, where the function looks, and keeps a message to fall back on.
 */
const refused = (body: unknown) =>
  Object.assign(new Error("Request failed with status code 409"), { response: { status: 409, data: body } });

describe("the toast text of a refused virtual cluster", () => {
  // The 400-character error comes back as 300 characters plus the ellipsis.
  it.each([
    [
      "the backend's error",
      refused({ error: 'virtual cluster "a/b" is paused' }),
      'virtual cluster "a/b" is paused',
    ],
    ["a long error, cut to 300 characters", refused({ error: "x".repeat(400) }), `${"x".repeat(300)}…`],
    ["an empty error: the failure's message", refused({ error: "" }), "Request failed with status code 409"],
    [
      "a body of another shape: the failure's message",
      refused("<html>"),
      "Request failed with status code 409",
    ],
    ["a failure without a message", new Error(""), "Failed to connect to vcluster"],
    ["something thrown that is no error", "boom", "Failed to connect to vcluster"],
  ])("shows %s", (_case, error, text) => {
    expect(vclusterFailureText(error)).toBe(text);
  });
});
