// Test support only: what the test page lacks and the UI kit's floating layers ask for.

/** Installs a resize observer that never reports and scrollIntoView as a no-op; returns the undo. */
export function installLayoutStubs(): () => void {
  const savedObserver = globalThis.ResizeObserver;
  const savedScroll = Element.prototype.scrollIntoView;
  globalThis.ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  Element.prototype.scrollIntoView = () => undefined;
  return () => {
    globalThis.ResizeObserver = savedObserver;
    Element.prototype.scrollIntoView = savedScroll;
  };
}
