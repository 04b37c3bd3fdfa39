// Clicks inside an answer: resource links open the resource in an unpinned detail tab, other links leave
// the window through the one address check, and failures change nothing.
import { describe, expect, it } from "vitest";
import { chatStore, session } from "../testing/chatHarness";
import { markdownToHtml } from "./markdown";
import { handleAnswerClick, type ResourceFetcher } from "./openResourceLink";

/**
 * Runs the click handler on real converter output instead of hand-written markup. The card helper
 * turns markdown into a detached element, and the click helper passes one node of it to the
 * handler with a store, a fetcher and arrays that record opened addresses and logged errors. The
 * handler answers before a fetch has ended, so the tests that look at fetch results wait for
 * settle first.
 */
const TAB = "c1";

function card(markdown: string): HTMLElement {
  const element = document.createElement("div");
  element.innerHTML = markdownToHtml(markdown);
  return element;
}

function click(
  target: Element | null,
  fetcher: ResourceFetcher,
  opened: string[] = [],
  errors: unknown[][] = [],
) {
  // Built anew for each click, so tabs opened by one test cannot show up in another.
  const store = chatStore({ [TAB]: [session("s")] });
  let prevented = false;
  const handled = handleAnswerClick(
    {
      target,
      preventDefault: () => {
        prevented = true;
      },
    },
    {
      store,
      api: fetcher,
      openExternal: (address) => opened.push(address),
      console: { error: (...parts: unknown[]) => void errors.push(parts), warn: () => undefined },
    },
  );
  // The two flags are final here because the handler sets them synchronously; the store is handed
  // out live, so its state can be read again after the fetch.
  return { store, handled, prevented };
}

/**
 * A zero timeout runs after the pending promise callbacks, so a fetcher that resolves or rejects
 * at once has been fully dealt with by then. One with a real delay would not be.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a click in an answer", () => {
  it("fetches a linked resource and opens it unpinned in a detail tab", async () => {
    const calls: unknown[][] = [];
    const pod = { metadata: { name: "web-1", namespace: "prod" }, kind: "Pod" };
    const fetcher: ResourceFetcher = {
      getResourceDetails: async (...args) => {
        calls.push(args);
        return pod;
      },
    };
    const { store, handled, prevented } = click(card("see pod/prod/web-1").querySelector("a"), fetcher);
    await settle();
    expect([handled, prevented]).toEqual([true, true]);
    // With two parts after the alias, the first is the namespace and the second the name. Pod has
    // an empty group in the alias table, hence the "" before "v1".
    expect(calls).toEqual([[TAB, "", "v1", "Pod", "prod", "web-1"]]);
    const tab = store.getState().activeTabs[0]?.state;
    expect(tab?.detailData).toEqual(pod);
    expect(tab?.detailTabs.map((detail) => [detail.resource.name, detail.isPinned])).toEqual([
      ["pods", false],
    ]);
  });

  it("logs a failed fetch and opens nothing", async () => {
    const errors: unknown[][] = [];
    const fetcher: ResourceFetcher = { getResourceDetails: () => Promise.reject(new Error("404")) };
    const { store } = click(card("svc:prod/api").querySelector("a"), fetcher, [], errors);
    await settle();
    // The rejection is caught inside the handler's own async part, which logs the fixed text first
    // and the error second.
    expect(errors[0]?.[0]).toBe("Failed to fetch resource:");
    expect(store.getState().activeTabs[0]?.state.detailTabs).toEqual([]);
  });

  it("sends a markdown link to the system browser instead of navigating the window", () => {
    const opened: string[] = [];
    const fetcher: ResourceFetcher = { getResourceDetails: () => Promise.reject(new Error("not asked")) };
    // Index 1 is the second anchor, the one for e.com; its address is expected back with a
    // trailing slash.
    const strong =
      card("**[docs](https://docs.example/a b)** [x](https://e.com)").querySelectorAll("a")[1] ?? null;
    const { handled, prevented } = click(strong, fetcher, opened);
    expect([handled, prevented, opened]).toEqual([true, true, ["https://e.com/"]]);
  });

  it("leaves clicks on plain text alone", () => {
    const fetcher: ResourceFetcher = { getResourceDetails: () => Promise.reject(new Error("not asked")) };
    // No ancestor of this element is a link, so the default action must stay untouched.
    const { handled, prevented } = click(card("just **text**").querySelector("strong"), fetcher);
    expect([handled, prevented]).toEqual([false, false]);
  });
});
