import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The renderer is served under a fixed origin by the shell, so asset paths stay relative to the page.
export default defineConfig({
  root: "src",
  base: "./",
  plugins: [react()],
  build: { outDir: "../build/renderer", emptyOutDir: true, sourcemap: true },
  server: { port: 5173, strictPort: true, host: "localhost" },
});
