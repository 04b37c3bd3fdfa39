// Manifests in YAML bodies, read with the yaml package's own data model (no custom tags, no code), with
// bounds on size, documents and aliases so that a body cannot blow up in memory.
import { parseAllDocuments } from "yaml";
import { checkYamlShape } from "../bodyLimits.js";
import { badRequest, HttpError } from "../replies.js";
import type { Obj } from "./http.js";

export const MAX_YAML_BYTES = 1024 * 1024;
export const MAX_YAML_DOCUMENTS = 100;
/** Aliases a document may resolve; the yaml package's own bound against entity expansion. */
const MAX_ALIASES = 100;

/** The documents of a YAML stream that hold something; comment-only documents count as none. */
export function parseManifests(text: string): Obj[] {
  if (Buffer.byteLength(text, "utf8") > MAX_YAML_BYTES) throw new HttpError(413, "payload_too_large");
  checkYamlShape(text, MAX_YAML_DOCUMENTS);
  let documents: ReturnType<typeof parseAllDocuments>;
  try {
    documents = parseAllDocuments(text, { schema: "core", uniqueKeys: true, logLevel: "silent" });
  } catch (error) {
    throw badRequest(`Invalid YAML: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!Array.isArray(documents)) return [];
  if (documents.length > MAX_YAML_DOCUMENTS)
    throw badRequest(`at most ${MAX_YAML_DOCUMENTS} documents are accepted at once`);
  const manifests: Obj[] = [];
  for (const document of documents) {
    const problem = document.errors[0];
    if (problem) throw badRequest(`Invalid YAML: ${problem.message}`);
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
