// Version order for the forced-update gate: three dotted numbers (anything unreadable counting as 0), then
// semantic-version order for a pre-release, which is lower than its release: "1.2.3-beta" does not pass a
// minimum of "1.2.3".

interface ParsedVersion {
  core: [number, number, number];
  /** The pre-release identifiers; empty for a release. */
  preRelease: string[];
}

const DIGITS = /^\d+$/;

function parseVersion(version: string): ParsedVersion {
  const withoutBuild = String(version).split("+")[0] ?? "";
  const dash = withoutBuild.indexOf("-");
  const core = dash === -1 ? withoutBuild : withoutBuild.slice(0, dash);
  const preRelease = dash === -1 ? [] : withoutBuild.slice(dash + 1).split(".");
  const pieces = core.split(".");
  const part = (index: number) => {
    const piece = pieces[index] ?? "";
    return DIGITS.test(piece) ? Number(piece) : 0;
  };
  return { core: [part(0), part(1), part(2)], preRelease };
}

function sign(difference: number): 1 | -1 | 0 {
  if (difference > 0) return 1;
  if (difference < 0) return -1;
  return 0;
}

/** Semantic-version precedence of two pre-release tags (both not empty). */
function comparePreRelease(left: string[], right: string[]): 1 | -1 | 0 {
  for (let index = 0; index < Math.max(left.length, right.length); index++) {
    const a = left[index];
    const b = right[index];
    if (a === undefined) return -1;
    if (b === undefined) return 1;
    const aNumeric = DIGITS.test(a);
    const bNumeric = DIGITS.test(b);
    if (aNumeric && bNumeric) {
      const difference = sign(Number(a) - Number(b));
      if (difference !== 0) return difference;
    } else if (aNumeric !== bNumeric) {
      return aNumeric ? -1 : 1;
    } else if (a !== b) {
      return a < b ? -1 : 1;
    }
  }
  return 0;
}

/** 1 when a is newer than b, -1 when older, 0 when they are the same. */
export function compareVersions(a: string, b: string): 1 | -1 | 0 {
  const left = parseVersion(a);
  const right = parseVersion(b);
  for (let index = 0; index < 3; index++) {
    const difference = sign((left.core[index] ?? 0) - (right.core[index] ?? 0));
    if (difference !== 0) return difference;
  }
  if (left.preRelease.length === 0 || right.preRelease.length === 0) {
    return sign(right.preRelease.length - left.preRelease.length);
  }
  return comparePreRelease(left.preRelease, right.preRelease);
}
