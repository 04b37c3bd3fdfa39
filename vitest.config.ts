/*
 * Splits the tests into two projects by folder: code under src runs in jsdom with the React plugin
 * and a setup file, the other listed folders in plain Node. A test file outside these patterns is
 * not picked up.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    globalSetup: ["scripts/testTempDir.ts"],
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: [
            "shell/**/*.test.ts",
            "backend/**/*.test.ts",
            "hub/**/*.test.ts",
            "scripts/**/*.test.ts",
            "common/**/*.test.ts",
            "bench/**/*.test.ts",
          ],
        },
      },
      {
        plugins: [react()],
        test: {
          name: "renderer",
          environment: "jsdom",
          include: ["src/**/*.test.{ts,tsx}"],
          setupFiles: ["scripts/rendererTestSetup.ts"],
        },
      },
    ],
  },
});
