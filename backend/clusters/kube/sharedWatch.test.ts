/*
 * Runs the first list of a SharedWatch against a scripted transport and checks what page
 * listeners, event subscribers and snapshots receive. The list stops at a gate before each page,
 * and the test opens one gate at a time with `next`, so it can assert between pages or join late.
 * One case reads a plain two-page list, the other a list that starts over after its first page.
 */
import { describe, expect, it } from "vitest";
import type { KubeObject, ObjectList, ResourceTypeInfo, WatchEvent } from "../model.js";
import { SharedWatch, type WatchTransport } from "./sharedWatch.js";

const PODS: ResourceTypeInfo = {
  name: "pods",
  group: "",
  version: "v1",
  kind: "Pod",
  namespaced: true,
  verbs: ["list", "watch"],
};

const pod = (name: string, resourceVersion = "1"): KubeObject => ({
  apiVersion: "v1",
  kind: "Pod",
  metadata: { name, namespace: "default", uid: name, resourceVersion, creationTimestamp: "" },
});

type Step = { items: KubeObject[]; restart?: boolean };

/** A list read in the steps given, each only when the test lets it go on; the watch never says a word. */
function scriptedList(steps: Step[], version: string) {
  // Resolvers of pages not yet let go: `list` pushes one and waits, `next` takes the oldest and
  // calls it.
  const gates: Array<() => void> = [];
  const transport: WatchTransport = {
    async list(onPage) {
      let last: KubeObject[] = [];
      for (const step of steps) {
        await new Promise<void>((go) => gates.push(go));
        if (step.restart) last = [];
        last = [...last, ...step.items];
        onPage?.(step.items, step.restart === true);
      }
      return { items: last, resourceVersion: version } satisfies ObjectList;
    },
    open: async () => () => {},
  };
  const next = async () => {
    // Gives the list up to 50 microtask turns to reach a gate; with none left, the call below does
    // nothing.
    for (let tries = 0; gates.length === 0 && tries < 50; tries++) await Promise.resolve();
    gates.shift()?.();
    // Opening the gate only queues the rest of the list, so these turns let the page be handed
    // over before the test asserts.
    for (let tries = 0; tries < 50; tries++) await Promise.resolve();
  };
  return { transport, next };
}

const timers = {
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as NodeJS.Timeout),
};
const names = (pages: (readonly KubeObject[])[]) => pages.map((page) => page.map((o) => o.metadata.name));

describe("the first list of a shared watch", () => {
  it("hands each page over as it is read, the pages so far to one who comes late, and nothing twice", async () => {
    const { transport, next } = scriptedList([{ items: [pod("a"), pod("b")] }, { items: [pod("c")] }], "7");
    const watch = new SharedWatch(PODS, "", transport, timers, () => {});
    watch.add(() => {});
    const early: (readonly KubeObject[])[] = [];
    const late: (readonly KubeObject[])[] = [];
    const earlyDone = watch.pages((items) => early.push(items));
    await next();
    expect(names(early)).toEqual([["a", "b"]]);
    // `pages` hands over the cached objects before its first await, so the late listener has its
    // page without another `next`.
    const lateDone = watch.pages((items) => late.push(items));
    expect(names(late)).toEqual([["a", "b"]]);
    await next();
    expect(await earlyDone).toBe("7");
    expect(await lateDone).toBe("7");
    expect(names(early)).toEqual([["a", "b"], ["c"]]);
    expect(names(late)).toEqual([["a", "b"], ["c"]]);
    const after: (readonly KubeObject[])[] = [];
    await watch.pages((items) => after.push(items));
    expect(names(after)).toEqual([["a", "b", "c"]]);
    watch.close();
  });

  it("tells what changed and what went away when the list had to be read again from its start", async () => {
    // On the second read "a" is unchanged, "b" is missing, "c" moves from version 1 to 5 and "d"
    // is new.
    const { transport, next } = scriptedList(
      [
        { items: [pod("a"), pod("b"), pod("c")] },
        { items: [pod("a"), pod("c", "5"), pod("d")], restart: true },
      ],
      "9",
    );
    const watch = new SharedWatch(PODS, "", transport, timers, () => {});
    const events: WatchEvent[] = [];
    watch.add((event) => events.push(event));
    const pages: (readonly KubeObject[])[] = [];
    const done = watch.pages((items) => pages.push(items));
    await next();
    await next();
    expect(await done).toBe("9");
    expect(names(pages)).toEqual([
      ["a", "b", "c"],
      ["c", "d"],
    ]);
    // The deletion is sent from a zero-delay timer set before the list promise settles, so `done`
    // alone does not prove it was sent.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(events.map((event) => [event.type, event.object.metadata.name])).toEqual([["DELETED", "b"]]);
    expect((await watch.snapshot()).items.map((object) => object.metadata.name).sort()).toEqual([
      "a",
      "c",
      "d",
    ]);
    watch.close();
  });
});
