/*
 * Checks the throttling of notices with a clock moved by hand and a fake hub whose broadcast
 * returns a settable number of sockets. The steps build on each other, since every call depends on
 * what earlier ones recorded.
 */
import { describe, expect, it } from "vitest";
import { ClusterUnavailableError } from "../clusters/index.js";
import { UnavailableNotices } from "./unavailableNotices.js";

const refusal = (cluster: string) =>
  new ClusterUnavailableError(cluster, {
    errorCode: "azure_auth_expired",
    errorMessage: `The Azure login for context "${cluster}" has expired`,
    details: null,
    recoverable: true,
  });

describe("UnavailableNotices", () => {
  it("sends a cluster's frame once per 30 s, each cluster on its own, and again when no socket heard it", () => {
    let now = 0;
    let sockets = 0;
    const sent: Array<{ cluster?: string; type?: string }> = [];
    const notices = new UnavailableNotices(
      {
        broadcast: (frame) => {
          if (sockets > 0) sent.push(frame as { cluster: string });
          return sockets;
        },
      },
      () => now,
    );
    // Reaches 0 sockets, so no time is recorded and the next call goes out at the same instant.
    notices.notify(refusal("aks"));
    sockets = 1;
    notices.notify(refusal("aks"));
    now = 29_999;
    notices.notify(refusal("aks"));
    notices.notify(refusal("gke"));
    // 30,000 - 0 is no longer below the interval, whereas 29,999 was.
    now = 30_000;
    notices.notify(refusal("aks"));
    expect(sent.map((frame) => `${frame.type} ${frame.cluster}`)).toEqual([
      "cluster_error aks",
      "cluster_error gke",
      "cluster_error aks",
    ]);
  });
});
