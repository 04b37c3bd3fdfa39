// `npm run sim-apiserver`: builds when stale, then serves one simulated context over the Kubernetes API.
import { build } from "./build.mjs";
import { setup } from "./setup.mjs";

setup();
build({ ifStale: true });
await import("../build/node/backend/apiserver/main.js");
