// Records keyed by names that come from outside (contexts, namespaces, groups, aliases, objects). They
// have no prototype, so "__proto__", "constructor" or "hasOwnProperty" are ordinary keys: a lookup of a
// missing one gives undefined, and a write never changes the record's prototype.

/** A prototype-free copy of the given records, later ones winning. */
export function nameRecord<T>(
  ...sources: ReadonlyArray<Readonly<Record<string, T>> | null | undefined>
): Record<string, T> {
  const record = Object.create(null) as Record<string, T>;
  for (const source of sources)
    if (source) for (const key of Object.keys(source)) record[key] = source[key] as T;
  return record;
}

/** A prototype-free record of the given pairs. */
export function nameRecordOf<T>(entries: Iterable<readonly [string, T]>): Record<string, T> {
  const record = Object.create(null) as Record<string, T>;
  for (const [key, value] of entries) record[key] = value;
  return record;
}

/** A prototype-free copy with one entry set. */
export function withName<T>(record: Readonly<Record<string, T>>, key: string, value: T): Record<string, T> {
  const next = nameRecord(record);
  next[key] = value;
  return next;
}

/** A prototype-free copy without one entry. */
export function withoutName<T>(record: Readonly<Record<string, T>>, key: string): Record<string, T> {
  const next = nameRecord(record);
  delete next[key];
  return next;
}

/** The record's own entry under the name, whatever the record's prototype. */
export function ownName<T>(record: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}
