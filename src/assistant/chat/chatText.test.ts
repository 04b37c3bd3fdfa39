// The chat's small texts and the sidebar's stored width.
import { describe, expect, it } from "vitest";
import type { AttachedResource } from "../../services/wsMessages";
import { attachedFromDrop } from "./attachments";
import {
  CHAT_WIDTH_KEY,
  chatTitleFromMessage,
  formatChatTime,
  questionTexts,
  readChatWidth,
  writeChatWidth,
} from "./chatText";

/**
 * 44 letters, a space and 35 letters make 80 characters. The space sits at index 44, past the
 * minimum cut of 25, so the title ends there and the 35 letters are dropped whole.
 */
const eighty = `${"a".repeat(44)} ${"b".repeat(35)}`;

describe("chatTitleFromMessage", () => {
  // Rows with two groups depend on the order of the replacements: the context group goes first
  // together with the blanks after it, which leaves the second bracket group at the start where
  // its own pattern can match. Exactly 50 characters still pass uncut; the dots appear from 51 on.
  it.each([
    ["[Context: Deployment/web in namespace prod]\n\nWhy is it slow?", "Why is it slow?"],
    ["[context: Node/n1] [Deployment/web] what now", "what now"],
    ["[Deployment/web]\n\nscale it", "scale it"],
    ["   ", "New Chat"],
    ["[Context: Pod/a]", "New Chat"],
    ["short question", "short question"],
    ["x".repeat(50), "x".repeat(50)],
    [eighty, `${"a".repeat(44)}...`],
    // The last space within the first 50 is too early: the cut falls at 50.
    [`${"a".repeat(10)} ${"b".repeat(60)}`, `${"a".repeat(10)} ${"b".repeat(39)}...`],
  ])("%j → %j", (message, title) => {
    expect(chatTitleFromMessage(message)).toBe(title);
  });
});

describe("formatChatTime", () => {
  const now = Date.parse("2024-11-05T12:00:00Z");
  // Each unit starts exactly at its threshold and is rounded down, so 23.9 hours stay 23h and 29
  // days give floor(29 / 7) = 4 weeks.
  it.each([
    [59_000, "Just now"],
    [60_000, "1m ago"],
    [59 * 60_000, "59m ago"],
    [3_600_000, "1h ago"],
    [23.9 * 3_600_000, "23h ago"],
    [86_400_000, "1d ago"],
    [6.9 * 86_400_000, "6d ago"],
    [7 * 86_400_000, "1w ago"],
    [29 * 86_400_000, "4w ago"],
  ])("%d ms ago → %s", (elapsed, text) => {
    expect(formatChatTime(now - elapsed, now)).toBe(text);
  });

  it("shows the date from 30 days on", () => {
    // 65 days lie between the two moments. The locale is fixed because the default one would make
    // the text depend on the machine.
    expect(formatChatTime(Date.parse("2024-09-01T12:00:00Z"), now, "en-US")).toBe("Sep 1");
  });
});

describe("questionTexts", () => {
  const web: AttachedResource = {
    kind: "Deployment",
    name: "web",
    namespace: "prod",
    cluster: "c",
    group: "apps",
    version: "v1",
  };
  // A cluster-wide resource has an empty namespace, which must leave out the "in namespace" part.
  const node: AttachedResource = {
    kind: "Node",
    name: "n1",
    namespace: "",
    cluster: "c",
    group: "",
    version: "v1",
  };
  it("puts the context group before the agent's text and the short form before the user's", () => {
    expect(questionTexts("why?", [web, node])).toEqual({
      agent: "[Context: Deployment/web in namespace prod, Node/n1]\n\nwhy?",
      shown: "[Deployment/web, Node/n1]\n\nwhy?",
    });
    expect(questionTexts("why?", [])).toEqual({ agent: "why?", shown: "why?" });
  });
});

describe("the stored width", () => {
  // Answers for the chat width key alone, so reading under another key would give the default and
  // fail the "420" row.
  const storageWith = (value: string | null) => ({
    getItem: (key: string) => (key === CHAT_WIDTH_KEY ? value : null),
  });
  // Integers out of range are clamped, but "420.5" is not rounded: it fails the integer pattern
  // and falls back to 350.
  it.each([
    [null, 350],
    ["420", 420],
    ["100", 280],
    ["9000", 600],
    ["420.5", 350],
    ["wide", 350],
  ])("%j reads as %d", (stored, width) => {
    expect(readChatWidth(storageWith(stored))).toBe(width);
  });

  it("writes an integer within bounds, and survives a refusing storage", () => {
    const written: string[] = [];
    // 612.7 rounds to 613 and is then clamped to 600, the only value recorded below.
    writeChatWidth({ setItem: (_key: string, value: string) => void written.push(value) }, 612.7);
    writeChatWidth(
      {
        setItem: () => {
          throw new Error("full");
        },
      },
      300,
    );
    expect(written).toEqual(["600"]);
    expect(
      readChatWidth({
        getItem: () => {
          throw new Error("denied");
        },
      }),
    ).toBe(350);
  });
});

describe("dropped resources", () => {
  const row = {
    type: "k8s-resource",
    kind: "Pod",
    name: "web-1",
    namespace: "prod",
    cluster: "c",
    group: "",
    version: "v1",
  };
  it("take our own row payload", () => {
    // The type only marks the payload and is not copied into the attached resource.
    const { type: _type, ...resource } = row;
    expect(attachedFromDrop(JSON.stringify(row))).toEqual(resource);
  });

  // Every field must be present as text, but only kind and name must be non-empty: the accepted
  // row above has an empty group.
  it.each([
    ["another type", { ...row, type: "file" }],
    ["a field that is not text", { ...row, name: 42 }],
    ["a missing field", { type: "k8s-resource", kind: "Pod", name: "x" }],
    ["an empty name", { ...row, name: "" }],
    ["a list", [row]],
  ])("refuse %s", (_name, payload) => {
    expect(attachedFromDrop(JSON.stringify(payload))).toBeNull();
  });

  it("log JSON that does not parse", () => {
    const errors: unknown[][] = [];
    expect(attachedFromDrop("{", { error: (...parts: unknown[]) => void errors.push(parts) })).toBeNull();
    expect(errors[0]?.[0]).toBe("Failed to parse dropped resource:");
  });
});
