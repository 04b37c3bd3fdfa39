// The application's own update service (the desktop platform's updater does not exist here): it reads the
// maker's update feed, a small YAML document, compares its version with ours, downloads the update into
// the user-data folder with progress, and checks its size and SHA-512 before it calls it downloaded.
import { createHash } from "node:crypto";
import { createWriteStream, type WriteStream } from "node:fs";
import { mkdir, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { parse } from "yaml";
import type { DownloadProgress, ReleaseNotes } from "../../common/bridge.js";
import type {
  AppPlatform,
  UpdateCheckOutcome,
  UpdateFileInfo,
  UpdateInfo,
  UpdateService,
  UpdateServiceEventMap,
} from "./port.js";

/**
 * Messages of the service's errors. The parser extends invalidFeed with a colon and a reason, so
 * compare that one by its beginning; the others are thrown as they stand.
 */
export const UPDATE_SERVICE_TEXTS = {
  noFeed: "No update feed is configured",
  insecureAddress: "Update addresses must be https (http only on the loopback interface)",
  invalidFeed: "The update feed is not valid",
  noFile: "The update feed names no file",
  noUpdate: "No update available",
  noDownload: "No update downloaded",
  wrongSize: "The downloaded update does not have the size that the feed gives",
  wrongDigest: "The downloaded update does not match the SHA-512 that the feed gives",
} as const;

/** Runs the packaging's installer on a verified file once the application has quit. */
export type InstallStep = (file: string, options: { silent: boolean; update: UpdateInfo }) => void;

export interface FeedUpdateServiceOptions {
  /** The build setting MORVANE_UPDATE_FEED_URL: the feed document's address. */
  feedUrl: string | undefined;
  /**
   * Must have the form that SEMVER accepts; otherwise the comparison throws and each check that
   * gets as far as a parsed feed ends as an error.
   */
  currentVersion: string;
  /** Where downloads go: a folder of the user-data folder. */
  downloadDir: string;
  app: Pick<AppPlatform, "on" | "relaunch" | "quit">;
  install: InstallStep;
  /**
   * Clock in milliseconds, used for the download rate; Date.now when absent.
   */
  now?: () => number;
}

/**
 * Compared with URL.hostname, which keeps the brackets around an IPv6 address, so the entry needs
 * them too.
 */
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** https everywhere; plain http only to this machine (tests and the demo feed). */
export function isAllowedUpdateAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname));
  } catch {
    return false;
  }
}

/**
 * Groups 1 to 3 are the numbers and group 4 the pre-release. Build metadata is matched but not
 * captured, so 1.4.0+build.7 compares equal to 1.4.0.
 */
const SEMVER = /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;

export function isVersion(text: string): boolean {
  return SEMVER.test(text);
}

/** Orders two semantic versions: negative when a is older, positive when newer, 0 when equal. */
export function compareVersions(a: string, b: string): number {
  const left = SEMVER.exec(a);
  const right = SEMVER.exec(b);
  if (!left || !right) throw new Error(`Not a version: ${left ? b : a}`);
  // Compared as numbers, not text: 1.10.0 against 1.9.0 gives 10 - 9 = 1, where text order would
  // put "10" first.
  for (let index = 1; index <= 3; index++) {
    const difference = Number(left[index]) - Number(right[index]);
    if (difference !== 0) return difference;
  }
  const [leftPre, rightPre] = [left[4], right[4]];
  // A release ranks above its pre-releases.
  if (leftPre === undefined || rightPre === undefined) {
    return leftPre === rightPre ? 0 : leftPre === undefined ? 1 : -1;
  }
  const leftParts = leftPre.split(".");
  const rightParts = rightPre.split(".");
  for (let index = 0; index < Math.max(leftParts.length, rightParts.length); index++) {
    const [l, r] = [leftParts[index], rightParts[index]];
    // With all earlier parts equal, the shorter pre-release is the older one: beta comes before
    // beta.1.
    if (l === undefined) return -1;
    if (r === undefined) return 1;
    const [ln, rn] = [/^\d+$/.test(l), /^\d+$/.test(r)];
    if (ln && rn && Number(l) !== Number(r)) return Number(l) - Number(r);
    // A numeric part ranks below one with letters, so 1.4.0-1 is older than 1.4.0-beta.
    if (ln !== rn) return ln ? -1 : 1;
    if (l !== r) return l < r ? -1 : 1;
  }
  return 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function invalid(reason: string): Error {
  return new Error(`${UPDATE_SERVICE_TEXTS.invalidFeed}: ${reason}`);
}

/**
 * Null counts as absent. In a list, entries that are not mappings are dropped, a missing version
 * becomes an empty text, and a note that is not text becomes null; any other kind of value makes
 * the feed invalid.
 */
function parseReleaseNotes(value: unknown): ReleaseNotes | undefined {
  if (value === undefined || value === null || typeof value === "string") return value ?? undefined;
  if (Array.isArray(value)) {
    return value.filter(isRecord).map((entry) => ({
      version: String(entry.version ?? ""),
      note: typeof entry.note === "string" ? entry.note : null,
    }));
  }
  throw invalid("releaseNotes must be text or a list");
}

/** Reads the feed: version, release date, release notes and files with address, size and SHA-512. */
export function parseUpdateFeed(text: string, feedUrl: string): UpdateInfo {
  let document: unknown;
  try {
    document = parse(text);
  } catch (error) {
    // The YAML library's messages may run over several lines with an excerpt of the source; the
    // first line is enough for the error.
    throw invalid(error instanceof Error ? (error.message.split("\n")[0] ?? "") : "not YAML");
  }
  if (!isRecord(document)) throw invalid("not a mapping");
  const { version, releaseDate, files } = document;
  // The type test matters because YAML reads an unquoted 1.5 as a number, while 1.5.0 stays text.
  if (typeof version !== "string" || !isVersion(version)) throw invalid("version must be a version text");
  if (releaseDate !== undefined && typeof releaseDate !== "string" && !(releaseDate instanceof Date)) {
    throw invalid("releaseDate must be a date");
  }
  if (!Array.isArray(files) || files.length === 0) throw new Error(UPDATE_SERVICE_TEXTS.noFile);
  const parsedFiles: UpdateFileInfo[] = files.map((file) => {
    if (!isRecord(file) || typeof file.url !== "string") throw invalid("each file needs a url");
    // A relative address resolves against the feed's, an absolute one replaces it. The https rule
    // is therefore tested on the resolved address, not on the text in the feed.
    const url = new URL(file.url, feedUrl).toString();
    if (!isAllowedUpdateAddress(url)) throw new Error(UPDATE_SERVICE_TEXTS.insecureAddress);
    // The size later serves as the download's upper limit, its exact expected length and the
    // divisor of the percentage, so it must be a positive whole number.
    if (typeof file.size !== "number" || !Number.isSafeInteger(file.size) || file.size <= 0) {
      throw invalid("each file needs a size in bytes");
    }
    // The 64 bytes of a SHA-512 give 86 Base64 digits and "==". streamTo compares digests as text,
    // so another notation such as hexadecimal could not match.
    if (typeof file.sha512 !== "string" || !/^[A-Za-z0-9+/]{86}==$/.test(file.sha512)) {
      throw invalid("each file needs a Base64 SHA-512");
    }
    // The spread comes first so that the checked values replace the raw ones while unknown fields
    // are kept; the result below is built the same way.
    return { ...file, url, size: file.size, sha512: file.sha512 };
  });
  const releaseNotes = parseReleaseNotes(document.releaseNotes);
  return {
    ...document,
    version,
    ...(releaseDate === undefined
      ? {}
      : { releaseDate: releaseDate instanceof Date ? releaseDate.toISOString() : releaseDate }),
    ...(releaseNotes === undefined ? {} : { releaseNotes }),
    files: parsedFiles,
  };
}

/** The last part of the file's address, reduced to characters that are safe in a file name. */
export function downloadFileName(address: string): string {
  // Decoding follows the split, so an encoded slash can still turn up in the name; the next step
  // replaces it.
  const last = decodeURIComponent(new URL(address).pathname.split("/").pop() ?? "");
  // Leading dots go after the replacement, so the result can be neither a hidden file nor "..". A
  // name of dots alone ends up empty and becomes "update".
  const safe = last.replace(/[^A-Za-z0-9._-]/g, "_").replace(/^\.+/, "");
  return safe === "" ? "update" : safe.slice(0, 200);
}

type Handlers = { [E in keyof UpdateServiceEventMap]?: Array<(...args: UpdateServiceEventMap[E]) => void> };

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Settles when this chunk has been handled, so the caller's await holds back the next chunk and a
 * slow disk does not let the download pile up in memory.
 */
function write(stream: WriteStream, chunk: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    stream.write(chunk, (error) => (error ? reject(error) : resolve()));
  });
}

function finish(stream: WriteStream): Promise<void> {
  return new Promise((resolve, reject) => {
    // A stream that failed has already said why.
    if (stream.destroyed) return resolve();
    stream.once("error", reject);
    stream.end(() => resolve());
  });
}

/**
 * A check that finds a newer version sets availableUpdate, downloadUpdate turns it into a verified
 * file in downloaded, and quitAndInstall or the will-quit listener hands that file to the install
 * step. Failures of a check or a download are emitted as "error" and also reject the returned
 * promise.
 */
export class FeedUpdateService implements UpdateService {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  private readonly handlers: Handlers = {};
  /**
   * Result of the latest check that could read and compare the feed; a check that fails before
   * that leaves it unchanged.
   */
  private availableUpdate: UpdateInfo | null = null;
  private download: { version: string; promise: Promise<string> } | null = null;
  private downloaded: { info: UpdateInfo; file: string } | null = null;
  /**
   * Set before the install step runs, so that one quit does not install twice.
   */
  private installed = false;
  private readonly now: () => number;

  constructor(private readonly options: FeedUpdateServiceOptions) {
    this.now = options.now ?? Date.now;
    options.app.on("will-quit", () => this.installOnQuit());
  }

  get isConfigured(): boolean {
    return Boolean(this.options.feedUrl);
  }

  get downloadedUpdate(): UpdateInfo | null {
    return this.downloaded?.info ?? null;
  }

  on<E extends keyof UpdateServiceEventMap>(
    event: E,
    handler: (...args: UpdateServiceEventMap[E]) => void,
  ): void {
    const list = (this.handlers[event] ?? []) as Array<(...args: UpdateServiceEventMap[E]) => void>;
    list.push(handler);
    // The first registration creates the list, so it has to be stored back. Handlers run in the
    // order of registration, and one registered twice runs twice.
    (this.handlers as Record<string, unknown>)[event] = list;
  }

  async checkForUpdates(): Promise<UpdateCheckOutcome> {
    this.emit("checking-for-update");
    try {
      const info = await this.readFeed();
      // Strictly greater: a feed with our own version or an older one reports no update.
      const isUpdateAvailable = compareVersions(info.version, this.options.currentVersion) > 0;
      if (isUpdateAvailable) {
        this.availableUpdate = info;
        this.emit("update-available", info);
        // Not awaited, so the check answers while the download runs. The empty catch prevents an
        // unhandled rejection; downloadUpdate has already emitted the failure as an event.
        if (this.autoDownload) this.downloadUpdate().catch(() => {});
      } else {
        this.availableUpdate = null;
        this.emit("update-not-available", info);
      }
      return { updateInfo: info, isUpdateAvailable };
    } catch (error) {
      // Events are emitted inside the try, so an exception from an update-available handler also
      // arrives here and fails the check.
      const failure = asError(error);
      this.emit("error", failure);
      throw failure;
    }
  }

  /** One download per version: a second request while one runs shares it. */
  downloadUpdate(): Promise<string> {
    const update = this.availableUpdate;
    if (!update) return Promise.reject(new Error(UPDATE_SERVICE_TEXTS.noUpdate));
    if (this.downloaded?.info.version === update.version) return Promise.resolve(this.downloaded.file);
    if (this.download?.version === update.version) return this.download.promise;
    const promise = this.fetchUpdate(update).then(
      (file) => {
        // Stored before the event, so that a handler of update-downloaded can call quitAndInstall
        // at once.
        this.downloaded = { info: update, file };
        this.emit("update-downloaded", update);
        return file;
      },
      (error: unknown) => {
        // As the second argument of then, this handles failures of fetchUpdate but not an
        // exception from an update-downloaded handler, which rejects the promise without an error
        // event.
        const failure = asError(error);
        this.emit("error", failure);
        throw failure;
      },
    );
    const current = { version: update.version, promise };
    this.download = current;
    promise
      .finally(() => {
        // A download of another version may have taken the slot meanwhile; comparing the object
        // keeps this one from clearing it. The catch below covers just this side chain, and the
        // caller's promise still rejects.
        if (this.download === current) this.download = null;
      })
      .catch(() => {});
    return promise;
  }

  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void {
    const downloaded = this.downloaded;
    if (!downloaded) throw new Error(UPDATE_SERVICE_TEXTS.noDownload);
    this.installed = true;
    try {
      this.options.install(downloaded.file, { silent: isSilent, update: downloaded.info });
    } catch (error) {
      // Not installed after all: the install on quit may still try.
      this.installed = false;
      throw error;
    }
    // Reached when the install step returned normally; if it threw, the application keeps running.
    if (isForceRunAfter) this.options.app.relaunch();
    this.options.app.quit();
  }

  private installOnQuit(): void {
    const downloaded = this.downloaded;
    // autoInstallOnAppQuit is read at quit time, so a change made during the run counts. This path
    // installs silently and asks for no relaunch.
    if (!this.autoInstallOnAppQuit || this.installed || !downloaded) return;
    this.installed = true;
    this.options.install(downloaded.file, { silent: true, update: downloaded.info });
  }

  private async readFeed(): Promise<UpdateInfo> {
    const { feedUrl } = this.options;
    if (!feedUrl) throw new Error(UPDATE_SERVICE_TEXTS.noFeed);
    if (!isAllowedUpdateAddress(feedUrl)) throw new Error(UPDATE_SERVICE_TEXTS.insecureAddress);
    const response = await fetch(feedUrl, { headers: { "Cache-Control": "no-cache" } });
    // A redirect must not take the feed off https.
    if (!isAllowedUpdateAddress(response.url || feedUrl))
      throw new Error(UPDATE_SERVICE_TEXTS.insecureAddress);
    if (!response.ok) throw new Error(`The update feed answered with status ${response.status}`);
    // After a redirect the final address is the base for relative file addresses.
    return parseUpdateFeed(await response.text(), response.url || feedUrl);
  }

  private async fetchUpdate(update: UpdateInfo): Promise<string> {
    // Further files in the feed are validated by the parser but not downloaded.
    const file = update.files[0];
    if (!file) throw new Error(UPDATE_SERVICE_TEXTS.noFile);
    const { downloadDir } = this.options;
    await mkdir(downloadDir, { recursive: true, mode: 0o700 });
    const target = join(downloadDir, downloadFileName(file.url));
    const partial = `${target}.part`;
    // Leftovers of an earlier attempt go first, including a finished file of the same name, so
    // nothing old stands under the final name if this download fails.
    await rm(target, { force: true });
    await rm(partial, { force: true });
    try {
      await this.streamTo(file, partial);
      // streamTo returns normally after the size and digest checks, so a file gets its final name
      // once it has passed both.
      await rename(partial, target);
      return target;
    } catch (error) {
      // A file that failed its checks, or half of one, must never be installed.
      await rm(partial, { force: true });
      throw error;
    }
  }

  private async streamTo(file: UpdateFileInfo, path: string): Promise<void> {
    const response = await fetch(file.url);
    if (!isAllowedUpdateAddress(response.url || file.url))
      throw new Error(UPDATE_SERVICE_TEXTS.insecureAddress);
    if (!response.ok || !response.body) {
      throw new Error(`The update download answered with status ${response.status}`);
    }
    // Opened after the address and status checks, so a refused response creates no file.
    const out = createWriteStream(path, { mode: 0o600 });
    const digest = createHash("sha512");
    const started = this.now();
    let transferred = 0;
    // Starts below zero so that the first chunk reports even under 1%. With a size of 1000, chunks
    // of 4 bytes give 0.4, 0.8 and 1.2%: the first and third emit, the second stays within the
    // same whole percent.
    let lastPercent = -1;
    let failure: unknown = null;
    try {
      for await (const chunk of response.body) {
        transferred += chunk.byteLength;
        // A longer file than announced is wrong already: stop before it fills the disk.
        if (transferred > file.size) throw new Error(UPDATE_SERVICE_TEXTS.wrongSize);
        digest.update(chunk);
        await write(out, chunk);
        const percent = (transferred / file.size) * 100;
        if (Math.floor(percent) > lastPercent) {
          lastPercent = Math.floor(percent);
          // The floor of one millisecond avoids a division by zero on the first chunk. The rate is
          // the average since the start, not that of the latest chunk.
          const seconds = Math.max((this.now() - started) / 1000, 0.001);
          this.emit("download-progress", {
            percent,
            transferred,
            total: file.size,
            delta: chunk.byteLength,
            bytesPerSecond: Math.round(transferred / seconds),
          } satisfies DownloadProgress);
        }
      }
    } catch (error) {
      // Held back rather than rethrown, so that the file stream is ended before the caller deletes
      // the partial file.
      failure = error;
    }
    await finish(out).catch((error: unknown) => {
      // An error from closing counts if nothing failed earlier; otherwise the first cause is kept.
      failure ??= error;
    });
    if (failure) throw failure;
    // Catches a body that ended early; one that is too long was stopped in the loop.
    if (transferred !== file.size) throw new Error(UPDATE_SERVICE_TEXTS.wrongSize);
    if (digest.digest("base64") !== file.sha512) throw new Error(UPDATE_SERVICE_TEXTS.wrongDigest);
  }

  private emit<E extends keyof UpdateServiceEventMap>(event: E, ...args: UpdateServiceEventMap[E]): void {
    const list = (this.handlers[event] ?? []) as Array<(...args: UpdateServiceEventMap[E]) => void>;
    // Runs handlers synchronously, so one that throws keeps the later ones from running and its
    // exception reaches the code that emitted the event.
    for (const handler of list) handler(...args);
  }
}
