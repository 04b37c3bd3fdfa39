// Version order for the forced-update gate: three dotted numbers, anything unreadable counting as 0.

function versionParts(version: string): [number, number, number] {
  const pieces = String(version).split(".");
  const part = (index: number) => {
    const value = Number.parseInt(pieces[index] ?? "", 10);
    return Number.isFinite(value) ? value : 0;
  };
  return [part(0), part(1), part(2)];
}

/** 1 when a is newer than b, -1 when older, 0 when the first three numbers are equal. */
export function compareVersions(a: string, b: string): 1 | -1 | 0 {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let index = 0; index < 3; index++) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference > 0) return 1;
    if (difference < 0) return -1;
  }
  return 0;
}
