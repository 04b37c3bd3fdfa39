// The parts of a CustomResourceDefinition its view reads: the version whose schema is shown, the
// versions line, and a schema node's type.
import { isRecord } from "../resourceFacts";

export interface SchemaNode {
  type?: unknown;
  description?: unknown;
  enum?: unknown;
  properties?: unknown;
  required?: unknown;
  items?: unknown;
}

/** The storage version, else the first one. */
export function chosenVersion(
  versions: readonly Record<string, unknown>[],
): Record<string, unknown> | undefined {
  return versions.find((version) => version.storage === true) ?? versions[0];
}

export function versionsText(versions: readonly Record<string, unknown>[]): string {
  return versions
    .map((version) => `${String(version.name ?? "")}${version.storage === true ? " (storage)" : ""}`)
    .join(", ");
}

/** The `type` keyword; "object" for a node with properties but no type; else none. */
export function schemaTypeOf(node: SchemaNode): string | undefined {
  if (typeof node.type === "string" && node.type !== "") return node.type;
  return isRecord(node.properties) ? "object" : undefined;
}
