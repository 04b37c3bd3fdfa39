// The backend process's life: read the settings, listen, announce the port on standard output, and stop
// with code 0 on SIGTERM, SIGINT or the end of standard input (the shell holds that pipe open while it
// lives). Any start failure ends the process with code 1 and a line on standard error.
import { StaticTokenVerifier, type TokenVerifier } from "./auth.js";
import { AnyTokenVerifier, HubTokenVerifier } from "./hubTokens.js";
import { type BackendLogger, createStderrLogger, describeError } from "./logger.js";
import { type BackendServer, createBackendServer, LISTEN_HOST } from "./server.js";
import { SessionFault } from "./sessionFault.js";
import { type BackendSettings, takeBackendSettings } from "./settings.js";

export const EXIT_OK = 0;
export const EXIT_START_FAILED = 1;

const STOP_SIGNALS = ["SIGTERM", "SIGINT"] as const;
type StopSignal = (typeof STOP_SIGNALS)[number];

/** `process` in a real run. */
export interface SignalSource {
  on(signal: StopSignal, listener: () => void): unknown;
  off(signal: StopSignal, listener: () => void): unknown;
}

export interface BackendProcessIo {
  /** The process environment; the secrets are deleted from it. */
  env: NodeJS.ProcessEnv;
  stdin: NodeJS.ReadableStream;
  stdout: { write(text: string): unknown };
  stderr: { write(text: string): unknown };
  signals: SignalSource;
  exit(code: number): void;
}

export interface RunBackendOptions extends BackendProcessIo {
  /** Registers routes and socket handlers before the server listens. */
  configure?: (
    server: BackendServer,
    settings: BackendSettings,
    logger: BackendLogger,
  ) => void | Promise<void>;
  /** The accepted tokens; the configured static list unless told. */
  createTokenVerifier?: (settings: BackendSettings) => TokenVerifier;
  heartbeatIntervalMs?: number;
}

export interface RunningBackend {
  readonly port: number;
  readonly server: BackendServer;
  /** Closes everything and exits with code 0; repeated calls share the one stop. */
  stop(reason: string): Promise<void>;
}

export function portAnnouncement(port: number): string {
  return `MORVANE_PORT=${port}\n`;
}

function listenFailure(error: unknown, port: number): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return `cannot listen on ${LISTEN_HOST}:${port}: ${code ?? describeError(error)}`;
}

/** The hub's tokens when the hub's key is given, and the configured static ones. */
export function defaultTokenVerifier(settings: BackendSettings): TokenVerifier {
  const statics = new StaticTokenVerifier(settings.tokens);
  return settings.hubTokenKey
    ? new AnyTokenVerifier([new HubTokenVerifier(settings.hubTokenKey), statics])
    : statics;
}

/** Runs the backend; answers the running backend, or null when it could not start (exit was called). */
export async function runBackend(options: RunBackendOptions): Promise<RunningBackend | null> {
  const { stdin, signals } = options;
  const writeStderr = (line: string): void => {
    options.stderr.write(line);
  };
  let settings: BackendSettings;
  try {
    settings = takeBackendSettings(options.env);
  } catch (error) {
    createStderrLogger({ write: writeStderr }).error(describeError(error));
    options.exit(EXIT_START_FAILED);
    return null;
  }
  const logger = createStderrLogger({
    level: settings.logLevel,
    write: writeStderr,
    secrets: [settings.sessionSecret, ...settings.tokens],
  });
  const server = createBackendServer({
    sessionSecret: settings.sessionSecret,
    tokenVerifier: (options.createTokenVerifier ?? defaultTokenVerifier)(settings),
    rendererOrigins: settings.rendererOrigins,
    logger,
    ...(settings.sessionFault ? { sessionFault: new SessionFault(settings.sessionFault) } : {}),
    ...(options.heartbeatIntervalMs === undefined
      ? {}
      : { heartbeatIntervalMs: options.heartbeatIntervalMs }),
  });

  let stopping: Promise<void> | null = null;
  let started = false;
  let pendingStop: string | null = null;
  const triggers = STOP_SIGNALS.map((signal) => [signal, () => requestStop(signal)] as const);
  const onInputEnd = (): void => requestStop("standard input ended");
  const detachTriggers = (): void => {
    for (const [signal, listener] of triggers) signals.off(signal, listener);
    stdin.off("end", onInputEnd);
    stdin.off("close", onInputEnd);
    stdin.off("error", onInputEnd);
    stdin.pause();
  };

  function stop(reason: string): Promise<void> {
    stopping ??= (async () => {
      logger.info(`stopping: ${reason}`);
      detachTriggers();
      try {
        await server.close();
      } catch (error) {
        logger.error(`closing failed: ${describeError(error)}`);
      }
      options.exit(EXIT_OK);
    })();
    return stopping;
  }

  function requestStop(reason: string): void {
    if (started) void stop(reason);
    else pendingStop ??= reason;
  }

  async function fail(message: string): Promise<null> {
    logger.error(message);
    detachTriggers();
    await server.close().catch(() => {});
    options.exit(EXIT_START_FAILED);
    return null;
  }

  for (const [signal, listener] of triggers) signals.on(signal, listener);
  stdin.on("end", onInputEnd);
  stdin.on("close", onInputEnd);
  // A read error on the pipe means the same as its end: the shell is gone.
  stdin.on("error", onInputEnd);
  stdin.resume();

  try {
    await options.configure?.(server, settings, logger);
  } catch (error) {
    return fail(`setting up failed: ${describeError(error)}`);
  }
  let port: number;
  try {
    port = await server.listen(settings.port);
  } catch (error) {
    return fail(listenFailure(error, settings.port));
  }
  started = true;
  const running: RunningBackend = { port, server, stop };
  if (pendingStop !== null) {
    await stop(pendingStop);
    return running;
  }
  options.stdout.write(portAnnouncement(port));
  logger.info(`listening on ${LISTEN_HOST}:${port}`);
  return running;
}
