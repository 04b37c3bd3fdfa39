// Which object a row, a detail tab's item or a full object is: live updates reach a detail only when it
// shows the very object of the event.
import type { DetailItem } from "./types";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** Name, namespace, kind and uid of a row or a full object. */
export function objectIdentity(object: DetailItem) {
  const metadata = isRecord(object.metadata) ? object.metadata : {};
  return {
    uid: text(object.uid) ?? text(metadata.uid),
    kind: text(object.kind),
    name: text(object.name) ?? text(metadata.name) ?? "",
    namespace: text(object.namespace) ?? text(metadata.namespace) ?? "",
  };
}

/** The same object: the same uid when both have one, else the same kind, name and namespace. */
export function isSameObject(
  a: DetailItem,
  b: DetailItem,
  fallbackKindA?: string,
  fallbackKindB?: string,
): boolean {
  const left = objectIdentity(a);
  const right = objectIdentity(b);
  if (left.uid !== undefined && right.uid !== undefined) return left.uid === right.uid;
  const leftKind = left.kind ?? fallbackKindA;
  const rightKind = right.kind ?? fallbackKindB;
  return (
    leftKind !== undefined &&
    leftKind === rightKind &&
    left.name === right.name &&
    left.namespace === right.namespace
  );
}
