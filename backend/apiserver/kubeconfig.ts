// The kubeconfig that reaches a served simulation, written owner-only since it holds the token.
import { writeFile } from "node:fs/promises";
import { stringify } from "yaml";

export interface ServedCluster {
  readonly url: string;
  readonly token: string;
  /** PEM of the certificate the server presents. */
  readonly certificate: string;
}

export function kubeconfigText(context: string, served: ServedCluster, namespace = "default"): string {
  return stringify({
    apiVersion: "v1",
    kind: "Config",
    clusters: [
      {
        name: context,
        cluster: {
          server: served.url,
          "certificate-authority-data": Buffer.from(served.certificate).toString("base64"),
        },
      },
    ],
    users: [{ name: context, user: { token: served.token } }],
    contexts: [{ name: context, context: { cluster: context, user: context, namespace } }],
    "current-context": context,
    preferences: {},
  });
}

export async function writeKubeconfig(path: string, context: string, served: ServedCluster): Promise<void> {
  await writeFile(path, kubeconfigText(context, served), { mode: 0o600 });
}
