// The relative age text of every list and detail view: the largest whole unit, such as 45s, 2h or 3d.

export function formatAge(time?: string | number | null, now: number = Date.now()): string {
  if (time === undefined || time === null || time === "") return "-";
  const then = typeof time === "number" ? time : Date.parse(time);
  // An unreadable time has no age to show.
  if (!Number.isFinite(then)) return "-";
  const seconds = Math.floor((now - then) / 1000);
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  if (days > 0) return `${days}d`;
  if (hours > 0) return `${hours}h`;
  if (minutes > 0) return `${minutes}m`;
  return `${seconds}s`;
}
