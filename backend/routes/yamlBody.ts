// Manifests in YAML bodies, read with the yaml package's own data model (no custom tags, no code), with
// bounds on size, documents and aliases so that a body cannot blow up in memory.
import { type DocumentOptions, type ParseOptions, parseAllDocuments, type SchemaOptions } from "yaml";
import { checkYamlShape } from "../bodyLimits.js";
import { badRequest, HttpError } from "../replies.js";
import type { Obj } from "./http.js";

export const MAX_YAML_BYTES = 3 * 1024 * 1024;
export const MAX_YAML_DOCUMENTS = 100;
/** Aliases a document may resolve; the yaml package's own bound against entity expansion. */
const MAX_ALIASES = 100;

/**
 * YAML as Kubernetes reads it (YAML 1.1: `0644` is 420, `yes` is true), but with dates and sexagesimal
 * numbers left as text, as its JSON conversion leaves them; a key twice in one map is refused.
 */
const KUBERNETES_YAML: ParseOptions & DocumentOptions & SchemaOptions = {
  version: "1.1",
  uniqueKeys: true,
  logLevel: "silent",
  customTags: (tags) =>
    tags.filter((tag) => {
      const name = typeof tag === "string" ? tag : tag.tag;
      return !/(timestamp|binary)$/.test(name) && (typeof tag === "string" || tag.format !== "TIME");
    }),
};

/** The documents of a YAML stream that hold something; comment-only documents count as none. */
export function parseManifests(text: string): Obj[] {
  if (Buffer.byteLength(text, "utf8") > MAX_YAML_BYTES) throw new HttpError(413, "payload_too_large");
  checkYamlShape(text, MAX_YAML_DOCUMENTS);
  let documents: ReturnType<typeof parseAllDocuments>;
  try {
    documents = parseAllDocuments(text, KUBERNETES_YAML);
  } catch (error) {
    throw badRequest(`Invalid YAML: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!Array.isArray(documents)) return [];
  if (documents.length > MAX_YAML_DOCUMENTS)
    throw badRequest(`at most ${MAX_YAML_DOCUMENTS} documents are accepted at once`);
  const manifests: Obj[] = [];
  for (const document of documents) {
    const problem = document.errors[0];
    // The parser's message goes on with a picture of the lines; where it is suffices.
    if (problem) throw badRequest(`Invalid YAML: ${problem.message.split(":\n")[0]}`);
    let value: unknown;
    try {
      value = document.toJS({ maxAliasCount: MAX_ALIASES });
    } catch (error) {
      throw badRequest(`Invalid YAML: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (value === null || value === undefined) continue;
    if (typeof value !== "object" || Array.isArray(value))
      throw badRequest("each document must be a Kubernetes object");
    manifests.push(value as Obj);
  }
  return manifests;
}

/** Lists (`kind: List`, `DeploymentList` …) stand for their items, as kubectl unpacks them. */
export function unpackLists(manifests: readonly Obj[]): Obj[] {
  return manifests.flatMap((manifest) =>
    typeof manifest.kind === "string" && manifest.kind.endsWith("List") && Array.isArray(manifest.items)
      ? manifest.items.map((item) =>
          item !== null && typeof item === "object" && !Array.isArray(item) ? (item as Obj) : { item },
        )
      : [manifest],
  );
}
