// The developers' component library: the design tokens and the shared components with fixed demo data,
// including the detail views of sample objects. Development runs only (the settings view opens it).
import { X } from "lucide-react";
import { Tabs } from "radix-ui";
import type { ReactNode } from "react";
import { StatusIndicator } from "../../browser/cells";
import { ResourceDetailSkeleton } from "../../details/ResourceDetailSkeleton";
import { ResourceDetailView } from "../../details/ResourceDetailView";
import {
  DEMO_COMPOSITE,
  DEMO_CONFIGMAP,
  DEMO_DEPLOYMENT,
  DEMO_ENDPOINTS,
  DEMO_NODE,
  DEMO_POD,
  DEMO_ROLE,
  DEMO_ROLEBINDING,
  DEMO_SECRET,
  DEMO_SERVICE,
} from "./demoObjects";
import { ResizablePanel } from "./ResizablePanel";
// The detail views style themselves through the panel's sheet, which this overlay may open without.
import "../../details/details.css";
import "./componentLibrary.css";

export const COLOR_TOKEN_GROUPS: readonly { group: string; entries: readonly [string, string][] }[] = [
  {
    group: "Backgrounds",
    entries: [
      ["--bg-primary", "Primary"],
      ["--bg-secondary", "Secondary"],
      ["--bg-tertiary", "Tertiary"],
      ["--bg-hover", "Hover"],
      ["--bg-active", "Active"],
    ],
  },
  {
    group: "Text",
    entries: [
      ["--text-primary", "Primary"],
      ["--text-secondary", "Secondary"],
      ["--text-muted", "Muted"],
    ],
  },
  {
    group: "Status",
    entries: [
      ["--success", "Success"],
      ["--warning", "Warning"],
      ["--danger", "Danger"],
      ["--accent", "Accent"],
    ],
  },
  {
    group: "Other",
    entries: [
      ["--border", "Border"],
      ["--accent-hover", "Accent Hover"],
    ],
  },
];

export const FONT_SIZE_TOKENS: readonly [string, string][] = [
  ["--font-xxs", "10px (xxs)"],
  ["--font-xs", "11px (xs)"],
  ["--font-sm", "12px (sm)"],
  ["--font-base", "13px (base)"],
  ["--font-md", "14px (md)"],
  ["--font-lg", "15px (lg)"],
  ["--font-xl", "17px (xl)"],
];

const SAMPLE = "The quick brown fox jumps over the lazy dog";
const PARAGRAPH =
  "Pods are the smallest deployable units of computing that you can create and manage. A Pod is a group of one or more containers with shared storage and network resources.";

const STATUS_SAMPLES: [Record<string, unknown>, string][] = [
  [{ name: "pod-1", ready: true, phase: "Running" }, "Running"],
  [{ name: "pod-1", ready: false, phase: "Pending" }, "Pending"],
  [{ name: "pod-1", ready: false, phase: "Failed" }, "Failed"],
  [{ name: "pod-1", ready: true, phase: "Succeeded" }, "Succeeded"],
  [{ name: "pod-1", ready: false, phase: "Running", reason: "CrashLoopBackOff" }, "CrashLoopBackOff"],
];

const DETAIL_SAMPLES: [string, Record<string, unknown>][] = [
  ["Pod Detail View", DEMO_POD],
  ["Deployment Detail View", DEMO_DEPLOYMENT],
  ["Custom Resource Detail View", DEMO_COMPOSITE],
  ["Service Detail View", DEMO_SERVICE],
  ["ConfigMap Detail View", DEMO_CONFIGMAP],
  ["Secret Detail View", DEMO_SECRET],
  ["Endpoints Detail View", DEMO_ENDPOINTS],
  ["Role Detail View", DEMO_ROLE],
  ["RoleBinding Detail View", DEMO_ROLEBINDING],
  ["Node Detail View", DEMO_NODE],
];

function Part({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="library-part">
      <h3>{title}</h3>
      {children}
    </section>
  );
}

function Colors() {
  return (
    <>
      {COLOR_TOKEN_GROUPS.map(({ group, entries }) => (
        <Part key={group} title={group}>
          <div className="library-swatches">
            {entries.map(([variable, label]) => (
              <div key={variable} className="library-swatch">
                <span className="library-swatch-colour" style={{ background: `var(${variable})` }} />
                <span>{label}</span>
                <code>{variable}</code>
              </div>
            ))}
          </div>
        </Part>
      ))}
    </>
  );
}

function Typography() {
  return (
    <>
      <Part title="Font Sizes">
        {FONT_SIZE_TOKENS.map(([variable, label]) => (
          <p key={variable} className="library-type-row">
            <code>{label}</code>
            <span style={{ fontSize: `var(${variable})` }}>{SAMPLE}</span>
          </p>
        ))}
      </Part>
      <Part title="Line Heights">
        {(
          [
            ["Tight (1.3)", "--line-height-tight"],
            ["Base (1.55)", "--line-height-base"],
            ["Relaxed (1.65)", "--line-height-relaxed"],
          ] as const
        ).map(([label, variable]) => (
          <div key={variable}>
            <code>{label}</code>
            <p className="library-paragraph" style={{ lineHeight: `var(${variable})` }}>
              {PARAGRAPH}
            </p>
          </div>
        ))}
      </Part>
      <Part title="Monospace Font">
        <code className="library-mono">kubectl get pods -n default</code>
      </Part>
    </>
  );
}

function Components() {
  return (
    <>
      <Part title="Status Indicators">
        <div className="library-row">
          {STATUS_SAMPLES.map(([pod, caption]) => (
            <span key={caption} className="library-status">
              <StatusIndicator items={[pod]} type="pod" />
              {caption}
            </span>
          ))}
        </div>
      </Part>
      <Part title="Buttons">
        <div className="library-row">
          <button type="button" className="library-button">
            Default Button
          </button>
          <button type="button" className="library-button library-button-primary">
            Primary Button
          </button>
          <button type="button" className="library-button library-button-danger">
            Danger Button
          </button>
          <button type="button" className="library-button" disabled>
            Disabled Button
          </button>
        </div>
      </Part>
      <Part title="Badges">
        <div className="library-row">
          {["Default", "Success", "Warning", "Danger"].map((badge) => (
            <span key={badge} className={`library-badge library-badge-${badge.toLowerCase()}`}>
              {badge}
            </span>
          ))}
        </div>
      </Part>
      <Part title="Shadows">
        <div className="library-row">
          {(
            [
              ["Small Shadow", "--shadow-sm"],
              ["Medium Shadow", "--shadow-md"],
              ["Large Shadow", "--shadow-lg"],
            ] as const
          ).map(([label, variable]) => (
            <span key={variable} className="library-shadow" style={{ boxShadow: `var(${variable})` }}>
              {label}
            </span>
          ))}
        </div>
      </Part>
    </>
  );
}

function Inputs() {
  return (
    <>
      <Part title="Text Inputs">
        <div className="library-column">
          <input className="library-input" placeholder="Default input" />
          <input className="library-input" placeholder="Disabled input" disabled />
        </div>
      </Part>
      <Part title="Search Input">
        <input className="library-input" type="search" placeholder="Search resources..." />
      </Part>
      <Part title="Checkboxes & Radio">
        <div className="library-column">
          <label>
            <input type="checkbox" /> Checkbox option
          </label>
          <label>
            <input type="checkbox" checked readOnly /> Checked checkbox
          </label>
          <label>
            <input type="radio" name="library-radio" /> Radio option 1
          </label>
          <label>
            <input type="radio" name="library-radio" /> Radio option 2
          </label>
        </div>
      </Part>
      <Part title="Select Dropdown">
        <select className="library-input" defaultValue="">
          <option value="">Select an option</option>
          <option value="1">Option 1</option>
          <option value="2">Option 2</option>
          <option value="3">Option 3</option>
        </select>
      </Part>
    </>
  );
}

function Sidebar() {
  return (
    <>
      <Part title="Loading States">
        <ResizablePanel className="library-detail" initialWidth={480}>
          <ResourceDetailSkeleton
            resource={{ kind: "Pod", metadata: { name: "example-pod", namespace: "default" } }}
            mode="detail"
          />
        </ResizablePanel>
      </Part>
      {DETAIL_SAMPLES.map(([title, resource]) => (
        <Part key={title} title={title}>
          <ResizablePanel className="library-detail" initialWidth={480}>
            <ResourceDetailView resource={resource} cluster="demo-cluster" mode="detail" />
          </ResizablePanel>
        </Part>
      ))}
    </>
  );
}

const TABS: [string, () => ReactNode][] = [
  ["Colors", Colors],
  ["Typography", Typography],
  ["Components", Components],
  ["Inputs", Inputs],
  ["Sidebar", Sidebar],
];

export function ComponentLibrary({ onClose }: { onClose: () => void }) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the backdrop is a pointer target; the close button is the keyboard's way out
    <div className="component-library-backdrop" onClick={onClose}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: keeps clicks inside the dialog */}
      <div
        className="component-library"
        role="dialog"
        aria-label="Component Library"
        onClick={(event) => event.stopPropagation()}
      >
        <header className="component-library-header">
          <h2>Component Library</h2>
          <button type="button" className="library-close" title="Close" aria-label="Close" onClick={onClose}>
            <X size={16} />
          </button>
        </header>
        <Tabs.Root defaultValue="Colors" className="component-library-tabs">
          <Tabs.List className="component-library-tab-list">
            {TABS.map(([name]) => (
              <Tabs.Trigger key={name} value={name} className="component-library-tab">
                {name}
              </Tabs.Trigger>
            ))}
          </Tabs.List>
          {TABS.map(([name, Content]) => (
            <Tabs.Content key={name} value={name} className="component-library-content">
              <Content />
            </Tabs.Content>
          ))}
        </Tabs.Root>
      </div>
    </div>
  );
}
