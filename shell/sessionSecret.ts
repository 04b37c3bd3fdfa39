import { randomBytes } from "node:crypto";

/** The per-run secret that the backend and the window share: 32 random bytes as 64 lowercase hex digits. */
export function drawSessionSecret(): string {
  return randomBytes(32).toString("hex");
}
