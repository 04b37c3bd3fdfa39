import { defineConfig } from "vitest/config";

// Browser journeys drive the real shell, backend and Chromium: one file at a time, generous limits.
export default defineConfig({
  test: {
    name: "e2e",
    environment: "node",
    include: ["e2e/**/*.e2e.ts"],
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 90_000,
  },
});
