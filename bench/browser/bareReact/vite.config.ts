// A bare React page, built as the renderer is, into build/bench-bare-react: the floor of its entry chunk.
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
  build: { outDir: resolve(here, "../../../build/bench-bare-react"), emptyOutDir: true, sourcemap: false },
});
