// A bench page of its own folder, built with React's production build into build/<out>.
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type UserConfig } from "vite";

export function productionPage(folder: string, out: string): UserConfig {
  return defineConfig({
    root: folder,
    base: "./",
    mode: "production",
    plugins: [react()],
    logLevel: "warn",
    build: { outDir: resolve(folder, "../../../build", out), emptyOutDir: true, sourcemap: false },
  });
}
