// Placeholder screen until the start-up gates land: shows whether the local backend answers.
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";

const DEFAULT_BACKEND_PORT = 53727;
const HEALTH_POLL_MS = 2000;

function backendPortFromAddress(): number {
  const port = Number(new URLSearchParams(window.location.search).get("backendPort"));
  return Number.isInteger(port) && port > 0 && port <= 65535 ? port : DEFAULT_BACKEND_PORT;
}

type Health = "checking" | "answered" | "unreachable";

function BackendHealth() {
  const [port] = useState(backendPortFromAddress);
  const [health, setHealth] = useState<Health>("checking");

  useEffect(() => {
    let stopped = false;
    const check = async () => {
      try {
        const reply = await fetch(`http://127.0.0.1:${port}/api/v1/health`, {
          signal: AbortSignal.timeout(2000),
        });
        if (!stopped) setHealth(reply.ok ? "answered" : "unreachable");
      } catch {
        if (!stopped) setHealth("unreachable");
      }
    };
    void check();
    const timer = window.setInterval(check, HEALTH_POLL_MS);
    return () => {
      stopped = true;
      window.clearInterval(timer);
    };
  }, [port]);

  return (
    <main style={{ fontFamily: "system-ui, sans-serif", padding: 32 }}>
      <h1>Morvane</h1>
      <p data-testid="backend-health">
        {health === "checking" && `Checking the backend on port ${port}…`}
        {health === "answered" && `Backend on port ${port} answered.`}
        {health === "unreachable" && `Backend on port ${port} does not answer.`}
      </p>
    </main>
  );
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <BackendHealth />
    </StrictMode>,
  );
}
