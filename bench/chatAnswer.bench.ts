// @vitest-environment jsdom
// The chat's answer path. markdownToHtml per KB on 1, 10 and 100 KB answers and on 100 KB of "*", "_", "["
// and "`": the cost per KB at 100 KB must stay within 2× that at 1 KB (no rule may blow up). And 100 KB
// streamed in 20-character chunks through the stream handler and the store, beside the same appends to a
// string with one store `set` each (the message's text, in the same store): within 3×, with at most one conversion per frame of a fake frame clock.
import { bench, describe } from "vitest";

// src/ modules load through the bundler's resolution, as the window loads them.
type Convert = (text: string) => string;
/**
 * The computed path hides the module from the type checker, so this cast is all the typing there
 * is: after a rename in the module, this name would be undefined at run time without a compile
 * error. The same holds for the imports further down.
 */
const { markdownToHtml } = (await import(`../src/assistant/answer/${"markdown"}`)) as {
  markdownToHtml: Convert;
};

const KB = 1024;
const SECTION = [
  "## Failing pods in payments-prod",
  "",
  "Found **3** pods not running cleanly, see [the runbook](https://runbooks.acme.example/pods):",
  "",
  "- pod/payments/payments-worker-7d4f: **CrashLoopBackOff**, 13 restarts. Last event: `BackOff` restarting",
  "  - owned by replicaset/payments/payments-worker-7d4f → deployment/payments/payments-worker",
  "1. check svc:payments/payments-api and *its* endpoints",
  "```sh",
  "kubectl describe pod payments-worker-7d4f -n payments",
  "```",
  "",
].join("\n");

function answerOf(bytes: number): string {
  // Repeats the section past the wanted length and cuts it there, so the text may end inside a
  // word or a code fence. The length counts characters: 100 KB is 102,400 of them, and the arrow
  // in the section counts as one.
  return SECTION.repeat(Math.ceil(bytes / SECTION.length)).slice(0, bytes);
}

/** Median ms of one conversion over enough runs to read. */
function medianMs(text: string, runs: number): number {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    markdownToHtml(text);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  // For an even number of runs this is the upper of the two middle times; no runs give 0.
  return times[Math.floor(times.length / 2)] ?? 0;
}

const CASES: [name: string, small: string, large: string][] = [
  ["answer", answerOf(KB), answerOf(100 * KB)],
  ...["*", "_", "[", "`"].map((char): [string, string, string] => [
    `"${char}" only`,
    char.repeat(KB),
    char.repeat(100 * KB),
  ]),
];

describe("markdownToHtml", () => {
  const ten = answerOf(10 * KB);
  for (const [name, small, large] of CASES) {
    bench(`${name}, 1 KB`, () => void markdownToHtml(small));
    if (name === "answer") bench(`${name}, 10 KB`, () => void markdownToHtml(ten));
    bench(`${name}, 100 KB`, () => void markdownToHtml(large));
  }
  // The check stands in the describe body, which vitest runs while it collects the file, so a
  // throw here stops the file before its benches run.
  const failures: string[] = [];
  for (const [name, small, large] of CASES) {
    // Warm up, then compare the cost per KB.
    medianMs(small, 50);
    const perKbSmall = medianMs(small, 400);
    // Divided by 100 to compare per KB. If 1 KB takes 0.02 ms and 100 KB takes 3 ms, that is 0.03
    // ms per KB and a ratio of 1.5, which passes; 5 ms would give 2.5 and fail.
    const perKbLarge = medianMs(large, 20) / 100;
    // The lower bound avoids a division by zero when the timer is too coarse to see a 1 KB run.
    const ratio = perKbLarge / Math.max(perKbSmall, 1e-6);
    console.log(
      `markdownToHtml ${name}: ${(perKbSmall * 1000).toFixed(1)} µs/KB at 1 KB, ${(perKbLarge * 1000).toFixed(1)} µs/KB at 100 KB, ratio ${ratio.toFixed(2)}`,
    );
    // Collected rather than thrown at once, so the figures of the remaining cases are still
    // printed.
    if (ratio > 2) failures.push(`${name}: ${ratio.toFixed(2)}`);
  }
  if (failures.length > 0)
    throw new Error(`markdownToHtml grows faster than its input: ${failures.join(", ")}`);
});

// --- streaming through the handler and the store ---

interface StoreLike {
  getState(): Record<string, unknown> & {
    activeTabs: {
      id: string;
      state: { chatSessions: { id: string; messages: { id: string; text: string }[] }[] };
    }[];
  };
  setState(state: object): void;
  subscribe(listener: () => void): () => void;
}
const { createAppStore } = (await import(`../src/store/${"createAppStore"}`)) as {
  createAppStore: (deps: object) => StoreLike;
};
const { createInitialTabState } = (await import(`../src/store/${"tabState"}`)) as {
  createInitialTabState: () => object;
};
const { StoreStorage } = (await import(`../src/store/${"storage"}`)) as {
  StoreStorage: new (source: () => Storage | null) => object;
};
const { createAgentStreamHandler } = (await import(`../src/assistant/stream/${"agentStream"}`)) as {
  createAgentStreamHandler: (deps: object) => (message: object) => void;
};
const { StoppedSessions } = (await import(`../src/assistant/stream/${"stoppedSessions"}`)) as {
  StoppedSessions: new (clock: object) => object;
};
const { FrameConverter } = (await import(`../src/assistant/answer/${"frameConverter"}`)) as {
  FrameConverter: new (
    convert: Convert,
    done: (html: string) => void,
    request: (callback: () => void) => unknown,
    cancel: (handle: unknown) => void,
  ) => { push(text: string): void; dispose(): void };
};

const CHUNK = 20;
/**
 * 102,400 / 20 = 5,120 chunks with no remainder, so the slices below cover the whole stream.
 */
const CHUNKS = (100 * KB) / CHUNK;
// A frame every 5 chunks: chunks arrive every 20–50 ms, frames every 16 ms, so this is a generous bound.
const CHUNKS_PER_FRAME = 5;
const stream = answerOf(100 * KB);

/**
 * Builds a fresh store with in-memory storage and silent logging. It holds one tab "c1" with an
 * empty session "s"; both streaming functions below depend on these ids, and on the session being
 * empty so that the answer is its first message.
 */
function chatStoreOf(): StoreLike {
  const events = new EventTarget();
  const memory = new Map<string, string>();
  const storage = {
    getItem: (key: string) => memory.get(key) ?? null,
    setItem: (key: string, value: string) => void memory.set(key, value),
    removeItem: (key: string) => void memory.delete(key),
  } as unknown as Storage;
  const quiet = {
    error: () => undefined,
    warn: () => undefined,
    info: () => undefined,
    debug: () => undefined,
  };
  const store = createAppStore({
    api: {},
    clock: { now: () => 0, setTimeout, clearTimeout, setInterval, clearInterval },
    storage: new StoreStorage(() => storage),
    globals: {},
    events,
    page: { events },
    console: quiet,
    logger: quiet,
  });
  store.setState({
    activeTabs: [
      {
        id: "c1",
        name: "c1",
        state: {
          ...createInitialTabState(),
          chatSessions: [{ id: "s", title: "t", messages: [], createdAt: 0, lastMessageAt: 0 }],
          activeChatSessionId: "s",
          chatSessionId: "s",
        },
      },
    ],
    tabIndexMap: { c1: 0 },
    currentTab: "c1",
  });
  return store;
}

/** Streams the answer through the handler; answers the conversions and frames the fake clock ran. */
function streamThroughHandler(): { conversions: number; frames: number } {
  const store = chatStoreOf();
  const handle = createAgentStreamHandler({
    store,
    stopped: new StoppedSessions({ setTimeout, clearTimeout }),
    newId: () => "m1",
    now: () => 0,
  });
  let conversions = 0;
  let frames = 0;
  // The callback of the frame the converter has asked for, or null when none is pending. It stands
  // in for requestAnimationFrame and runs only when the chunk loop says so.
  let due: (() => void) | null = null;
  const converter = new FrameConverter(
    (text) => {
      // Counts the call and returns a trivial result, so the ratio measures the handler and the
      // store without the cost of markdown conversion.
      conversions++;
      return text.length > 0 ? "x" : "";
    },
    () => undefined,
    (callback) => {
      due = callback;
      return 1;
    },
    () => {
      due = null;
    },
  );
  let last = "";
  const unsubscribe = store.subscribe(() => {
    const text = store.getState().activeTabs[0]?.state.chatSessions[0]?.messages[0]?.text ?? "";
    // The listener runs on any store change; the comparison passes on just those that changed the
    // message's text.
    if (text !== last) {
      last = text;
      converter.push(text);
    }
  });
  for (let index = 0; index < CHUNKS; index++) {
    handle({
      type: "agent.stream",
      payload: { sessionId: "s", type: "content", content: stream.slice(index * CHUNK, (index + 1) * CHUNK) },
    });
    // A frame falls due after chunks 5, 10, 15 and so on, at most 1,024 times, and is counted only
    // if the converter asked for one.
    if ((index + 1) % CHUNKS_PER_FRAME === 0 && due) {
      frames++;
      const run: () => void = due;
      // Cleared before the callback runs; clearing it afterwards would drop a new frame requested
      // during the run.
      due = null;
      run();
    }
  }
  handle({ type: "agent.stream", payload: { sessionId: "s", type: "complete" } });
  // Unsubscribes after the "complete" message, so text written on completion still reaches `last`.
  unsubscribe();
  converter.dispose();
  // Proves that the text of all chunks reached the store by the time the loop ended; otherwise a
  // handler that dropped or delayed work would look fast.
  if (last.length !== stream.length) throw new Error(`the message holds ${last.length} characters`);
  return { conversions, frames };
}

/** The floor: the same appends to a string, each written to the same store's message with one `set`. */
function streamIntoString(): void {
  const store = chatStoreOf();
  const state = store.getState() as unknown as {
    addChatMessageToTab(tab: string, session: string, message: object, save?: boolean): void;
    updateChatMessageInTab(tab: string, session: string, id: string, text: string): void;
  };
  // The message is created empty first, because the updates in the loop address it by its id.
  state.addChatMessageToTab("c1", "s", { id: "m1", sender: "agent", text: "", timestamp: 0 }, false);
  let text = "";
  for (let index = 0; index < CHUNKS; index++) {
    text += stream.slice(index * CHUNK, (index + 1) * CHUNK);
    // Writes the whole text so far on each chunk, so this floor also pays for one store update per
    // chunk.
    state.updateChatMessageInTab("c1", "s", "m1", text);
  }
}

function timeMs(run: () => void, runs: number): number {
  const times: number[] = [];
  for (let index = 0; index < runs; index++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

describe("a 100 KB answer in 20-character chunks", () => {
  bench("through the stream handler and the store", () => void streamThroughHandler());
  bench("appended to a string with one store set each", streamIntoString);

  // Gives the counts for the check below and warms up the handler; the three untimed runs after it
  // do the same for the floor. The nine timed runs of each thus start on warmed code.
  const { conversions, frames } = streamThroughHandler();
  timeMs(streamIntoString, 3);
  const handler = timeMs(() => void streamThroughHandler(), 9);
  const floor = timeMs(streamIntoString, 9);
  const ratio = handler / Math.max(floor, 1e-6);
  console.log(
    `stream: ${handler.toFixed(1)} ms through the handler, ${floor.toFixed(1)} ms floor, ratio ${ratio.toFixed(2)}; ${conversions} conversions in ${frames} frames`,
  );
  // A conversion made outside a frame, such as one per chunk, would push the count above the
  // number of frames.
  if (conversions > frames) throw new Error(`${conversions} conversions in ${frames} frames`);
  // Exactly 3 still passes: with a 40 ms floor, 120 ms is accepted and 121 ms fails.
  if (ratio > 3) throw new Error(`streaming through the handler costs ${ratio.toFixed(2)}× the floor`);
});
