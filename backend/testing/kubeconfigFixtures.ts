// Kubeconfigs for tests (one context, or hostile shapes) and a look at the processes they leave.
import { readFileSync } from "node:fs";
import { stringify } from "yaml";

/** A kubeconfig of one context, cluster and user of one name; `cluster` and `context` add or replace fields. */
export function contextKubeconfig(
  name: string,
  server: { url: string; certificate: string },
  user: Record<string, unknown>,
  cluster: Record<string, unknown> = {},
  context: Record<string, unknown> = {},
): string {
  return stringify({
    apiVersion: "v1",
    kind: "Config",
    clusters: [
      {
        name,
        cluster: {
          server: server.url,
          "certificate-authority-data": Buffer.from(server.certificate).toString("base64"),
          ...cluster,
        },
      },
    ],
    users: [{ name, user }],
    contexts: [{ name, context: { cluster: name, user: name, ...context } }],
  });
}

/**
 * A YAML text of about 1 KB whose aliases, expanded, would be 9^9 strings; `tail` lines after the
 * anchors may refer to the last one as `*i`.
 */
export function aliasBomb(tail: readonly string[]): string {
  const lines = ['a: &a ["x", "x", "x", "x", "x", "x", "x", "x", "x"]'];
  for (let level = 1; level < 9; level += 1) {
    const previous = String.fromCharCode(96 + level);
    const name = String.fromCharCode(97 + level);
    lines.push(`${name}: &${name} [${Array(9).fill(`*${previous}`).join(", ")}]`);
  }
  return `${[...lines, ...tail].join("\n")}\n`;
}

/** Whether a process is gone (a zombie that nobody reaps counts as gone). */
export function processGone(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.startsWith("Z") ?? true;
  } catch {
    return true;
  }
}
