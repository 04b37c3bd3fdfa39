import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { DEFAULT_HUB_URL } from "./common/hub.ts";

// The renderer is served under a fixed origin by the shell, so asset paths stay relative to the page.
export default defineConfig({
  root: "src",
  base: "./",
  plugins: [react()],
  // The account hub's address is a build setting.
  define: {
    "import.meta.env.MORVANE_HUB_URL": JSON.stringify(process.env.MORVANE_HUB_URL || DEFAULT_HUB_URL),
  },
  build: { outDir: "../build/renderer", emptyOutDir: true, sourcemap: true },
  server: { port: 5173, strictPort: true, host: "localhost" },
});
