// Files a kubeconfig names (itself, certificates, keys, tokens) are read only when they are regular
// files within a bound: a device, a FIFO or a huge sparse file would block the read or fill memory.
// Opening without blocking lets a FIFO be looked at without waiting for a writer.
import { closeSync, constants, fstatSync, openSync, readSync, type Stats } from "node:fs";
import { open } from "node:fs/promises";

export const MIB = 1024 * 1024;

/** A file that is not read, with why in the words of a message ("is a FIFO, not a regular file"). */
export class FileRefusal extends Error {
  override readonly name = "FileRefusal";
  constructor(
    readonly file: string,
    readonly why: string,
  ) {
    super(`${file} ${why}`);
  }
}

const FLAGS = constants.O_RDONLY | constants.O_NONBLOCK;

function sizeText(bytes: number): string {
  return bytes >= MIB ? `${Math.floor(bytes / MIB)} MiB` : `${Math.ceil(bytes / 1024)} KiB`;
}

function kindOf(stats: Stats): string {
  if (stats.isFIFO()) return "a FIFO";
  if (stats.isCharacterDevice()) return "a character device";
  if (stats.isBlockDevice()) return "a block device";
  if (stats.isDirectory()) return "a directory";
  if (stats.isSocket()) return "a socket";
  return "not a file";
}

/** Why a file of these stats is not read, or null. */
function refusalOf(stats: Stats, max: number): string | null {
  if (!stats.isFile()) return `is ${kindOf(stats)}, not a regular file`;
  if (stats.size > max) return `is larger than ${sizeText(max)} (${sizeText(stats.size)})`;
  return null;
}

function openFailure(file: string, error: unknown): FileRefusal {
  const code = (error as NodeJS.ErrnoException).code;
  const why =
    code === "ENOENT"
      ? "no such file or directory"
      : code === "EACCES"
        ? "permission denied"
        : code === "EISDIR"
          ? "is a directory"
          : (code ?? "cannot be opened");
  return new FileRefusal(file, `cannot be opened: ${why}`);
}

/** The identity of a file's current content, to notice a change without reading it. */
export function versionOf(stats: Pick<Stats, "ino" | "size" | "mtimeMs">): string {
  return `${stats.ino}:${stats.size}:${stats.mtimeMs}`;
}

/** Reads a regular file of at most `max` bytes; a file that grows past it while read is refused too. */
export function readBoundedSync(file: string, max: number): Buffer {
  let fd: number;
  try {
    fd = openSync(file, FLAGS);
  } catch (error) {
    throw openFailure(file, error);
  }
  try {
    const stats = fstatSync(fd);
    const refused = refusalOf(stats, max);
    if (refused) throw new FileRefusal(file, refused);
    const buffer = Buffer.alloc(Math.min(max + 1, stats.size + 1));
    let length = 0;
    for (;;) {
      const read = readSync(fd, buffer, length, buffer.length - length, null);
      if (read === 0) break;
      length += read;
      if (length === buffer.length) break;
    }
    if (length === buffer.length) throw new FileRefusal(file, "changed while it was read");
    return buffer.subarray(0, length);
  } finally {
    closeSync(fd);
  }
}

export interface ReadFile {
  readonly data: Buffer;
  readonly version: string;
}

/** As `readBoundedSync`, without holding the event loop. */
export async function readBounded(file: string, max: number): Promise<ReadFile> {
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(file, FLAGS);
  } catch (error) {
    throw openFailure(file, error);
  }
  try {
    const stats = await handle.stat();
    const refused = refusalOf(stats, max);
    if (refused) throw new FileRefusal(file, refused);
    const buffer = Buffer.alloc(Math.min(max + 1, stats.size + 1));
    let length = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, null);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length === buffer.length) break;
    }
    if (length === buffer.length) throw new FileRefusal(file, "changed while it was read");
    return { data: buffer.subarray(0, length), version: versionOf(stats) };
  } finally {
    await handle.close();
  }
}
