// Serves the built renderer under the application's fixed origin, so that its local storage survives runs.
import { readFile } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

export interface RendererFile {
  status: number;
  contentType: string;
  body: Buffer;
}

/** Answers the file for a page address under the origin; never a file outside the renderer's folder. */
export async function readRendererFile(root: string, address: string): Promise<RendererFile> {
  const notFound = { status: 404, contentType: "text/plain; charset=utf-8", body: Buffer.from("Not found") };
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(address).pathname);
  } catch {
    return notFound;
  }
  if (pathname.includes("\0")) return notFound;
  const relative = normalize(pathname === "/" ? "/index.html" : pathname).replace(/^([/\\])+/, "");
  const file = join(root, relative);
  if (file !== root && !file.startsWith(root.endsWith(sep) ? root : root + sep)) return notFound;
  try {
    const body = await readFile(file);
    return { status: 200, contentType: CONTENT_TYPES[extname(file)] ?? "application/octet-stream", body };
  } catch {
    return notFound;
  }
}
