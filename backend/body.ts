// Reading a request body with a size bound, whatever the method (some DELETE routes carry a JSON body).
import type { IncomingMessage } from "node:http";
import { checkJsonShape } from "./bodyLimits.js";
import { badRequest, HttpError } from "./replies.js";

export const MAX_BODY_BYTES = 3 * 1024 * 1024;

const payloadTooLarge = (): HttpError => new HttpError(413, "payload_too_large");

/** The whole body as bytes; fails with 413 beyond `limit` bytes, leaving the rest to be discarded. */
export function readBodyBytes(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > limit) {
    // Discard rather than cut the connection, so the client reads the 413 instead of a reset.
    req.resume();
    return Promise.reject(payloadTooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const cleanUp = (): void => {
      req.off("data", onData);
      req.off("end", onEnd);
      req.off("error", onError);
      req.off("close", onClose);
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        cleanUp();
        chunks.length = 0;
        req.resume();
        reject(payloadTooLarge());
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = (): void => {
      cleanUp();
      resolve(Buffer.concat(chunks));
    };
    const onError = (): void => {
      cleanUp();
      reject(badRequest());
    };
    // A client that goes away before the end leaves nobody to answer.
    const onClose = (): void => {
      if (!req.complete) onError();
    };
    req.on("data", onData);
    req.on("end", onEnd);
    req.on("error", onError);
    req.on("close", onClose);
  });
}

/** The body parsed as JSON; an empty body gives undefined, a body that does not parse fails with 400. */
export function parseJsonBody(bytes: Buffer): unknown {
  const text = bytes.toString("utf8");
  if (text.trim() === "") return undefined;
  checkJsonShape(text);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw badRequest("invalid_json");
  }
}
