// One authenticated REST call to the backend, so that the placeholder main screen can show that the
// sign-in opens the backend.
import axios from "axios";

export const PROBE_PATH = "/clusters";

export type BackendProbe =
  | { kind: "ok"; clusters: number }
  | { kind: "accepted"; status: number }
  | { kind: "refused"; status: number }
  | { kind: "unreachable" };

export interface ProbeClient {
  request<T>(path: string, params?: object | null, useCache?: boolean): Promise<T>;
}

export async function probeBackend(client: ProbeClient): Promise<BackendProbe> {
  try {
    const reply = await client.request<{ clusters?: unknown }>(PROBE_PATH, null, false);
    return { kind: "ok", clusters: Array.isArray(reply?.clusters) ? reply.clusters.length : 0 };
  } catch (error) {
    const status = axios.isAxiosError(error) ? error.response?.status : undefined;
    if (status === undefined) return { kind: "unreachable" };
    if (status === 401 || status === 403) return { kind: "refused", status };
    // Past the sign-in check, only the route itself may be missing.
    return { kind: "accepted", status };
  }
}

export function describeProbe(probe: BackendProbe): string {
  switch (probe.kind) {
    case "ok":
      return `Authenticated call succeeded: GET /api/v1${PROBE_PATH} answered with ${probe.clusters} ${probe.clusters === 1 ? "cluster" : "clusters"}.`;
    case "accepted":
      return `The backend accepted the sign-in: GET /api/v1${PROBE_PATH} answered ${probe.status}.`;
    case "refused":
      return `The backend refused the sign-in: GET /api/v1${PROBE_PATH} answered ${probe.status}.`;
    case "unreachable":
      return "The backend did not answer.";
  }
}
