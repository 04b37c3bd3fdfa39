// What tests ask of processes: whether one is still there, and the members of a terminal's session.
import { execFileSync } from "node:child_process";

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Every process of a session (a terminal's shell and all it started), as ps tells it. */
export function sessionMembers(sid: number): number[] {
  return execFileSync("ps", ["-e", "-o", "pid=,sid="], { encoding: "utf8" })
    .split("\n")
    .map((line) => line.trim().split(/\s+/).map(Number))
    .filter(([, session]) => session === sid)
    .map(([pid]) => pid as number);
}
