import { describe, expect, it } from "vitest";
import { DRAG_MARKER_TYPE, isOwnDrag, markOwnDrag } from "./dragMarker";

function transfer(types: string[] = []): DataTransfer {
  const data = new Map(types.map((type) => [type, ""]));
  return {
    // Read afresh each time, so a type added by `setData` shows up.
    get types() {
      return [...data.keys()];
    },
    setData: (type: string, value: string) => void data.set(type, value),
  } as unknown as DataTransfer;
}

describe("drag marker", () => {
  it("tells this window's drags from foreign ones", () => {
    const own = transfer(["text/plain"]);
    markOwnDrag(own);
    expect(isOwnDrag(own)).toBe(true);
    // A similar-looking marker type isn't enough.
    expect(isOwnDrag(transfer(["text/plain", "application/x-morvane-drag-0000000000000000"]))).toBe(false);
    expect(isOwnDrag(null)).toBe(false);
  });

  it("is a lower-case type, as DataTransfer reports types", () => {
    // Browsers lower-case types, so capitals would never match.
    expect(DRAG_MARKER_TYPE).toBe(DRAG_MARKER_TYPE.toLowerCase());
  });
});
