// The renderer's entry. It runs once, after every module has loaded (so the shared services exist), and
// prepares the page in this order before the first view is drawn.
import "@radix-ui/themes/styles.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { authService } from "../services/authService";
import { applyBackendPort } from "../services/backendAddress";
import { connectionManager } from "../services/connectionManager";
import { App } from "./App";
import { startErrorReporting } from "./entry/errorReportingClient";
import { installBrowserFallbackBridge } from "./entry/fallbackBridge";
import { installNoticeFilters } from "./entry/noticeFilters";
import { patchResizeObserver } from "./entry/resizeObserver";
import { trayCommandsOf } from "./layout/trayWiring";

// 1. Error reporting, off without a DSN; the client exists before anything else is set up.
await startErrorReporting({
  dsn: import.meta.env.MORVANE_SENTRY_DSN ?? "",
  release: import.meta.env.MORVANE_RELEASE,
  knownSecrets: () => [connectionManager.getSessionSecret(), authService.cachedToken?.token],
}).catch(() => false);

// 2. A resize observer that calls back once per frame.
patchResizeObserver();

// 3. Outside the desktop shell, a stand-in bridge.
installBrowserFallbackBridge();

// 4. Later backend ports, for the life of the page.
window.desktopBridge?.backend?.onPortChanged?.((port) => applyBackendPort(port));

// 5. The resize-loop notices stay out of the console and the reports.
installNoticeFilters();

// 6. Tray commands from the page's start: one that opened the window arrives before the main screen.
trayCommandsOf(window.desktopBridge?.tray).listen();

// 7. The top view.
const mount = document.getElementById("root");
if (mount) {
  createRoot(mount).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
