import { describe, expect, it } from "vitest";
import { REDACTED, Redactor } from "./redaction.js";

const SECRET = "ab".repeat(32);
const JWT = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyLTcifQ.Zm9vYmFy-_x";
const redactor = new Redactor({ secrets: [SECRET], homeDir: "/home/ann" });

describe("Redactor", () => {
  it.each([
    { text: `secret ${SECRET} here`, scrubbed: `secret ${REDACTED} here` },
    { text: "Authorization: Bearer abc.DEF-123==", scrubbed: `Authorization: Bearer ${REDACTED}` },
    {
      text: "ws://127.0.0.1:1/api/v1/ws?token=t0k&session_secret=s3c#x",
      scrubbed: `ws://127.0.0.1:1/api/v1/ws?token=${REDACTED}&session_secret=${REDACTED}#x`,
    },
    {
      text: "refresh_token=r1 access_token=a1",
      scrubbed: `refresh_token=${REDACTED} access_token=${REDACTED}`,
    },
    { text: `{"access_token":"a1","name":"x"}`, scrubbed: `{"access_token":"${REDACTED}","name":"x"}` },
    { text: `id ${JWT} end`, scrubbed: `id ${REDACTED} end` },
    { text: "MORVANE_SESSION_SECRET=abc123 PORT=0", scrubbed: `MORVANE_SESSION_SECRET=${REDACTED} PORT=0` },
    { text: "X-Session-Secret: abc123", scrubbed: `X-Session-Secret: ${REDACTED}` },
    { text: "open /home/ann/.kube/config: denied", scrubbed: "open ~/.kube/config: denied" },
    { text: "in /Users/dev/Library and C:\\Users\\bob\\x", scrubbed: "in ~/Library and ~\\x" },
    { text: "see https://example.com/home/page", scrubbed: "see https://example.com/home/page" },
    { text: "kept: /home/<user>/x and /Users/<user>", scrubbed: "kept: /home/<user>/x and /Users/<user>" },
    { text: "/home/anna is another user", scrubbed: "~ is another user" },
  ])("scrubs $text", ({ text, scrubbed }) => {
    expect(redactor.scrubText(text)).toBe(scrubbed);
  });

  it("keeps paths when it only redacts secrets, for the development log", () => {
    expect(redactor.redactSecrets(`/home/ann/x token=${SECRET}`)).toBe(`/home/ann/x token=${REDACTED}`);
  });

  it("scrubs every text of a nested value and keeps its shape", () => {
    const value = { a: [`Bearer ${JWT}`, 3, null], b: { c: "/home/ann/d" }, when: new Date(0) };
    const cycle: Record<string, unknown> = { value };
    cycle.self = cycle;
    const scrubbed = redactor.scrubValue(cycle);
    expect(scrubbed.value).toEqual({
      a: [`Bearer ${REDACTED}`, 3, null],
      b: { c: "~/d" },
      when: new Date(0),
    });
    expect(scrubbed.self).toBe(scrubbed);
    expect(value.a[0]).toBe(`Bearer ${JWT}`);
  });
});
