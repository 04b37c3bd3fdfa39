// Test support only (never imported by the renderer): the backend's theme routes in this process on a
// loopback port, a `ThemeService` signed in to it, and every request that service sent, in order.
import { randomBytes } from "node:crypto";
import { StaticTokenVerifier } from "../../../backend/auth.js";
import { silentLogger } from "../../../backend/logger.js";
import { type BackendServer, createBackendServer } from "../../../backend/server.js";
import { type CatalogueEntry, registerThemeApi, type ThemeApi } from "../../../backend/themes/index.js";
import { ThemeService } from "../themeService";

const TOKEN = "theme-test-token-7";

export interface SentRequest {
  method: string;
  path: string;
  body?: unknown;
  headers: Record<string, string>;
}

export interface ThemeBackend {
  readonly server: BackendServer;
  readonly api: ThemeApi;
  readonly service: ThemeService;
  readonly secret: string;
  readonly token: string;
  readonly baseUrl: string;
  readonly sent: SentRequest[];
  /** Holds every reply until `release` is called (to test what happens while requests are under way). */
  hold(): { release(): void };
  close(): Promise<void>;
}

export async function startThemeBackend(
  options: { dataDir?: string | null; catalogue?: CatalogueEntry[] } = {},
): Promise<ThemeBackend> {
  const secret = randomBytes(32).toString("hex");
  // The page's own origin is let in as a renderer origin, so this needs a test environment that
  // provides `window`.
  const server = createBackendServer({
    sessionSecret: secret,
    tokenVerifier: new StaticTokenVerifier([TOKEN]),
    rendererOrigins: [window.location.origin],
    logger: silentLogger,
  });
  const api = registerThemeApi(server.router, {
    dataDir: options.dataDir ?? null,
    ...(options.catalogue ? { catalogue: options.catalogue } : {}),
  });
  const port = await server.listen(0);
  const baseUrl = `http://127.0.0.1:${port}/api/v1`;
  const sent: SentRequest[] = [];
  // While this is null, replies pass straight through; `hold` sets it and `release` clears it.
  let gate: Promise<void> | null = null;
  const recordingFetch: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    // String bodies are taken to be JSON and kept parsed, so tests compare objects; a body of
    // another kind, such as raw bytes, is left out of the record.
    const body = typeof init?.body === "string" ? (JSON.parse(init.body) as unknown) : undefined;
    // The record is made before the request leaves, so a held or failed request is listed too. The
    // path loses its base but keeps its query, as in "/themes/marketplace?limit=50".
    sent.push({
      method: init?.method ?? "GET",
      path: `${url.pathname.replace("/api/v1", "")}${url.search}`,
      ...(body === undefined ? {} : { body }),
      headers: { ...(init?.headers as Record<string, string>) },
    });
    const reply = await globalThis.fetch(input, init);
    // The backend has already answered by now; what waits is handing the reply over. The gate is
    // read after the answer, so a hold also catches requests that were already on their way.
    if (gate) await gate;
    return reply;
  };
  const service = new ThemeService({
    apiBaseUrl: () => baseUrl,
    tokens: { getValidAccessToken: async () => TOKEN },
    session: { getSessionSecret: () => secret },
    fetch: recordingFetch,
  });
  return {
    server,
    api,
    service,
    secret,
    token: TOKEN,
    baseUrl,
    sent,
    hold() {
      // A placeholder until the promise callback below replaces it; that callback runs at once, so
      // the caller gets the real function.
      let release = () => {};
      gate = new Promise<void>((resolve) => {
        release = () => {
          gate = null;
          resolve();
        };
      });
      return { release };
    },
    close: () => server.close(),
  };
}
