// The log views' bench page, built into build/bench-logs with React's production build.
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const here = import.meta.dirname;

export default defineConfig({
  root: here,
  base: "./",
  mode: "production",
  plugins: [react()],
  logLevel: "warn",
  build: { outDir: resolve(here, "../../../build/bench-logs"), emptyOutDir: true, sourcemap: false },
});
