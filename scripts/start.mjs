// `npm start`: set-up, build when stale, then the application on its embedded defaults.
import { build } from "./build.mjs";
import { root, setup } from "./setup.mjs";

setup();
build({ ifStale: true });
process.chdir(root);
await import("../build/node/shell/main.js");
