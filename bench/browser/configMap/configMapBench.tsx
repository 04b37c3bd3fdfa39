// The ConfigMap viewer's bench page: mounts the real `ConfigMapDetails` for a ConfigMap of n keys in a
// fixed scrolling box, and reports when its first entry is painted and its first editor has mounted.
// The bench drives it through `window.configMapBench`.
import { createRoot, type Root } from "react-dom/client";
import type { BrowserServices } from "../../../src/browser/browserServices";
import { BrowserServicesProvider } from "../../../src/browser/browserServices";
import { ConfigMapDetails } from "../../../src/details/sections/ConfigMapDetails";
import { QuietTheme } from "../../../src/details/sections/testing";
import "../../../src/theme/palettes.css";
import "../../../src/details/details.css";
import "../../../src/details/sections/sections.css";

const services = {
  store: { getState: () => ({ openBottomTab: () => "" }) },
  api: {},
} as unknown as BrowserServices;

function configMap(keys: number): Record<string, unknown> {
  return {
    apiVersion: "v1",
    kind: "ConfigMap",
    metadata: { name: `bench-${keys}`, namespace: "bench", uid: `uid-${keys}` },
    data: Object.fromEntries(
      Array.from({ length: keys }, (_, index) => [
        `feature-${String(index + 1).padStart(3, "0")}.yaml`,
        `name: feature-${index + 1}\nenabled: ${index % 3 === 0}\nrollout: ${(index * 7) % 100}\nowner: team-${index % 5}\n`,
      ]),
    ),
  };
}

let root: Root | null = null;

const nextPaint = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

async function until(check: () => boolean, timeoutMs = 20_000): Promise<void> {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > timeoutMs) throw new Error("the viewer did not get there in time");
    await new Promise((done) => setTimeout(done, 5));
  }
}

const api = {
  /** Milliseconds from the mount to the first entry painted, and to the first editor in place. */
  async open(keys: number): Promise<{ firstEntry: number; firstEditor: number; editors: number }> {
    const box = document.getElementById("bench") as HTMLElement;
    root?.unmount();
    box.scrollTop = 0;
    root = createRoot(box);
    const started = performance.now();
    root.render(
      <QuietTheme>
        <BrowserServicesProvider services={services}>
          <ConfigMapDetails resource={configMap(keys)} cluster="bench" handleResourceClick={() => {}} />
        </BrowserServicesProvider>
      </QuietTheme>,
    );
    await until(() => box.querySelector(".config-entry") !== null);
    await nextPaint();
    const firstEntry = performance.now() - started;
    await until(() => box.querySelector(".config-entry .view-lines") !== null);
    await nextPaint();
    const firstEditor = performance.now() - started;
    return { firstEntry, firstEditor, editors: box.querySelectorAll(".monaco-editor").length };
  },
  close(): void {
    root?.unmount();
    root = null;
  },
};

(window as unknown as { configMapBench: typeof api }).configMapBench = api;
