import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { DEFAULT_HUB_URL } from "./common/hub.ts";
import { writePageScripts } from "./src/app/page/pageScripts.ts";

// The page's early scripts run before the bundle, so the build writes them into the page itself.
function pageScripts(): Plugin {
  return {
    name: "morvane-page-scripts",
    transformIndexHtml: {
      order: "pre",
      handler: (html) => writePageScripts(html, process.env.MORVANE_FONT_CSS_URL),
    },
  };
}

// The renderer is served under a fixed origin by the shell, so asset paths stay relative to the page.
export default defineConfig({
  root: "src",
  base: "./",
  plugins: [react(), pageScripts()],
  // The account hub's address, the error-reporting project and the download address are build settings.
  define: {
    "import.meta.env.MORVANE_HUB_URL": JSON.stringify(process.env.MORVANE_HUB_URL || DEFAULT_HUB_URL),
    "import.meta.env.MORVANE_SENTRY_DSN": JSON.stringify(process.env.MORVANE_SENTRY_DSN ?? ""),
    "import.meta.env.MORVANE_RELEASE": JSON.stringify(process.env.MORVANE_RELEASE ?? ""),
    "import.meta.env.MORVANE_DOWNLOAD_BASE_URL": JSON.stringify(process.env.MORVANE_DOWNLOAD_BASE_URL ?? ""),
  },
  build: { outDir: "../build/renderer", emptyOutDir: true, sourcemap: true },
  server: { port: 5173, strictPort: true, host: "localhost" },
});
