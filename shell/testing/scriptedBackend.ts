// A backend executable for tests that runs a plan: each start takes the next step of the plan file
// ("crash", "clean" or "stay"), announces a port, and writes error lines that carry planted secrets.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export type BackendStep = "crash" | "clean" | "stay";

const SCRIPT = `#!/bin/sh
plan="$MORVANE_TEST_PLAN"
step=$(head -n 1 "$plan")
tail -n +2 "$plan" > "$plan.next" && mv "$plan.next" "$plan"
echo "MORVANE_PORT=$((40000 + $$ % 20000))"
echo "[2026-03-01T09:29:59.123Z] starting pid=$$ in $HOME/.morvane" >&2
case "$step" in
  crash)
    echo "panic: ws://127.0.0.1/api/v1/ws?token=eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2ln&session_secret=$MORVANE_SESSION_SECRET" >&2
    echo "2026-03-01T09:30:00Z fatal: open $HOME/.kube/config: permission denied" >&2
    exit 3 ;;
  clean) exit 0 ;;
  *) exec sleep 600 ;;
esac
`;

export interface ScriptedBackend {
  /** The application's resources folder, whose "resources" folder holds the executable. */
  resourcesPath: string;
  /** The environment that points the executable at its plan. */
  env: Record<string, string>;
  plan(steps: readonly BackendStep[]): void;
}

export function scriptedBackend(): ScriptedBackend {
  const resourcesPath = mkdtempSync(join(tmpdir(), "morvane-scripted-"));
  mkdirSync(join(resourcesPath, "resources"));
  writeFileSync(join(resourcesPath, "resources", "morvane-backend"), SCRIPT, { mode: 0o755 });
  const planFile = join(resourcesPath, "plan");
  writeFileSync(planFile, "");
  return {
    resourcesPath,
    env: { MORVANE_TEST_PLAN: planFile },
    plan: (steps) => writeFileSync(planFile, steps.map((step) => `${step}\n`).join("")),
  };
}
