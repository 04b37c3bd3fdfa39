// The resource-table bench page: built into build/bench, served with the simulated pods it shows.
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { podRowsJson } from "./podRows.js";

const here = import.meta.dirname;

// "/pods.json?count=N": the simulated EKS cluster's pods, grown to N, as list rows.
function simulatedPods(): Plugin {
  const serve = (server: { middlewares: { use: (handler: Handler) => void } }) => {
    server.middlewares.use((request, response, next) => {
      // The request's url is a path, which `URL` cannot parse without a base; the host given here
      // is not used further.
      const url = new URL(request.url ?? "/", "http://bench");
      if (url.pathname !== "/pods.json") return next();
      const count = Number(url.searchParams.get("count") ?? "50000");
      // A missing count falls back to 50000 above, but an empty one becomes 0 and text becomes
      // NaN, and both get the 400 answer. The upper bound limits how large a cluster one request
      // can build.
      if (!Number.isInteger(count) || count < 1 || count > 200_000) {
        response.statusCode = 400;
        response.end("count must be a whole number from 1 to 200000");
        return;
      }
      // The promise is not awaited, so its rejection has to be caught here to end the response.
      podRowsJson(count)
        .then((json) => {
          response.setHeader("content-type", "application/json");
          response.end(json);
        })
        .catch((error: unknown) => {
          response.statusCode = 500;
          response.end(String(error));
        });
    });
  };
  // Both hooks register the same handler, so the rows are served by the dev server as well as by
  // the preview of the built page.
  return { name: "morvane-simulated-pods", configureServer: serve, configurePreviewServer: serve };
}

type Handler = (
  request: { url?: string },
  response: { statusCode: number; setHeader(name: string, value: string): void; end(body?: string): void },
  next: () => void,
) => void;

export default defineConfig({
  root: here,
  base: "./",
  plugins: [react(), simulatedPods()],
  build: { outDir: resolve(here, "../../build/bench"), emptyOutDir: true, sourcemap: false },
  server: { host: "127.0.0.1", port: 5181 },
  preview: { host: "127.0.0.1", port: 5181 },
});
