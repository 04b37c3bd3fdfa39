// The exec socket of a pod container or a node, with the user's credentials, shown in an exec terminal.
import { memo, useEffect, useState } from "react";
import { authService } from "../../services/authService";
import { getBackendOrigin } from "../../services/backendAddress";
import { currentDesktopBridge } from "../../services/globals";
import { ExecTerminal } from "./ExecTerminal";
import { execSocketUrl } from "./execAddress";

/**
 * A non-empty podName makes this a pod shell; otherwise nodeName is used, and namespace and
 * container are ignored.
 */
export interface ExecShellProps {
  cluster: string;
  podName?: string;
  nodeName?: string;
  namespace?: string;
  container?: string;
}

/**
 * A missing bridge function, a failed call, a non-string and an empty secret all end as null, so
 * the Promise.all in ExecShellView still settles and the shell can start on the token alone.
 */
async function sessionSecret(): Promise<string | null> {
  const get = currentDesktopBridge()?.security?.getSessionSecret;
  if (typeof get !== "function") return null;
  try {
    const secret = await get();
    return typeof secret === "string" && secret !== "" ? secret : null;
  } catch {
    return null;
  }
}

function ExecShellView({ cluster, podName, nodeName, namespace, container }: ExecShellProps) {
  const [credentials, setCredentials] = useState<{ token: string | null; secret: string | null } | null>(
    null,
  );

  useEffect(() => {
    let live = true;
    // Both answers are awaited and stored together: a secret set after the token would change
    // wsUrl and make ExecTerminal start a second time.
    Promise.all([authService.getValidAccessToken().catch(() => null), sessionSecret()]).then(
      ([token, secret]) => {
        if (live) setCredentials({ token, secret });
      },
    );
    return () => {
      live = false;
    };
  }, []);

  const isPod = typeof podName === "string" && podName !== "";
  const token = credentials?.token;
  if (!token) return <div className="terminal-loading">Authenticating...</div>;
  // Rebuilt on every render, but equal inputs give an equal string, so ExecTerminal's effect,
  // which depends on it, keeps its socket.
  const wsUrl = execSocketUrl(
    getBackendOrigin(),
    isPod
      ? { cluster, podName, ...(namespace ? { namespace } : {}), ...(container ? { container } : {}) }
      : { cluster, ...(nodeName ? { nodeName } : {}) },
    token,
    credentials?.secret ?? null,
  );
  // The header for namespace "prod", pod "web" and container "app" reads "prod/web/app"; without a
  // container it is "prod/web".
  return isPod ? (
    <ExecTerminal
      wsUrl={wsUrl}
      connectMessage="Connecting to pod..."
      headerInfo={`${namespace ?? ""}/${podName}${container ? `/${container}` : ""}`}
    />
  ) : (
    <ExecTerminal
      wsUrl={wsUrl}
      connectMessage="Connecting to node..."
      headerInfo={`Node: ${nodeName ?? ""}`}
    />
  );
}

export const ExecShell = memo(ExecShellView);
