// The parts of a write request an API server reads before the write itself: the body (JSON, or YAML for
// an apply; never protobuf), the field manager, a dry run, field validation, and server-side apply.
import type { IncomingMessage } from "node:http";
import { parseDocument } from "yaml";
import { checkJsonShape, checkYamlShape } from "../bodyLimits.js";
import {
  applyConfiguration,
  ClusterApiError,
  type ClusterConnection,
  type FieldValidation,
  type KubeObject,
  type NewObject,
  type ResourceTypeInfo,
  type WriteOptions,
} from "../clusters/index.js";
import { HttpError } from "../replies.js";

type Obj = Record<string, unknown>;

export const APPLY_PATCH = "application/apply-patch+yaml";
export const PROTOBUF = "application/vnd.kubernetes.protobuf";

const BODY_LIMIT = 3 * 1024 * 1024;
const MAX_MANAGER_LENGTH = 128;
const MAX_ALIASES = 100;

export interface RequestWriteOptions extends WriteOptions {
  readonly fieldValidation: FieldValidation;
  readonly warnings: string[];
  readonly fieldManager: string;
  readonly dryRun: boolean;
}

/** A refusal this server itself answers (the simulation's own are `ClusterApiError`s). */
export class ApiFailure extends Error {
  constructor(
    readonly code: number,
    readonly reason: string,
    message: string,
    readonly details?: Obj,
  ) {
    super(message);
  }
}

const badRequest = (message: string): ClusterApiError => new ClusterApiError("BadRequest", message);

export const mediaTypeOf = (req: IncomingMessage): string =>
  (req.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase() ?? "";

/** The refusal of a protobuf body: reading one takes the API's protobuf schemas, which this server lacks. */
export function refuseProtobuf(req: IncomingMessage): void {
  if (mediaTypeOf(req) !== PROTOBUF) return;
  throw new ClusterApiError(
    "UnsupportedMediaType",
    `the simulated API server reads objects as JSON or YAML, not as protobuf (${PROTOBUF}): it has no protobuf schemas of the API's kinds. ` +
      'Send the object as JSON or YAML instead, as "kubectl apply -f <file>" does',
  );
}

/** A body's text, parsed: JSON, or YAML for an apply; nesting and width are bounded before parsing. */
export async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > BODY_LIMIT)
      throw new ApiFailure(413, "RequestEntityTooLarge", "the request body is too large");
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString("utf8");
  if (text.trim() === "") return undefined;
  const yaml = mediaTypeOf(req) === APPLY_PATCH;
  try {
    if (yaml) checkYamlShape(text, 1);
    else checkJsonShape(text);
  } catch (error) {
    // The scans speak the backend's short codes; the API's refusal says what was too much.
    throw badRequest(
      `the request body is refused: ${error instanceof HttpError ? error.code : String(error)}`,
    );
  }
  if (!yaml) {
    try {
      return JSON.parse(text);
    } catch (error) {
      throw badRequest(`the request body is not JSON: ${(error as Error).message}`);
    }
  }
  const document = parseDocument(text);
  if (document.errors.length > 0)
    throw badRequest(`the request body is not YAML: ${document.errors[0]?.message ?? "unreadable"}`);
  try {
    return document.toJS({ maxAliasCount: MAX_ALIASES });
  } catch (error) {
    throw badRequest(`the request body is not YAML: ${(error as Error).message}`);
  }
}

const isPrintable = (text: string): boolean => [...text].every((char) => char >= " " && char !== "\u007f");

/** As the API server names a writer that gives no `fieldManager`: its user agent's first word. */
function managerFromAgent(agent: string | undefined): string {
  const first = (agent ?? "").split("/")[0] ?? "";
  return [...first].filter(isPrintable).join("").slice(0, MAX_MANAGER_LENGTH);
}

/** `fieldValidation`, `fieldManager` and `dryRun` of a write, checked as the API server checks them. */
export function writeOptions(req: IncomingMessage, query: URLSearchParams): RequestWriteOptions {
  const given = query.get("fieldValidation") ?? "Warn";
  if (!["Strict", "Warn", "Ignore"].includes(given))
    throw badRequest(`fieldValidation must be Strict, Warn or Ignore, not "${given}"`);
  const dryRuns = query.getAll("dryRun");
  for (const value of dryRuns)
    if (value !== "All") throw badRequest(`dryRun: Unsupported value: "${value}": supported values: "All"`);
  const named = query.get("fieldManager");
  if (named !== null && (named.length > MAX_MANAGER_LENGTH || !isPrintable(named)))
    throw new ClusterApiError(
      "Invalid",
      `fieldManager: Invalid value: "${named.slice(0, MAX_MANAGER_LENGTH)}": must be at most ${MAX_MANAGER_LENGTH} printable characters`,
    );
  return {
    fieldValidation: given as FieldValidation,
    warnings: [],
    fieldManager: named ?? managerFromAgent(req.headers["user-agent"]),
    dryRun: dryRuns.length > 0,
  };
}

const asObj = (value: unknown): Obj =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Obj) : {};

/**
 * A server-side apply of `body` to the named object: created when absent (201), else the configuration
 * merged in under the manager's ownership (200); conflicts with other managers are the simulation's 409.
 */
export async function serverSideApply(
  connection: ClusterConnection,
  type: ResourceTypeInfo,
  namespace: string | undefined,
  name: string,
  body: unknown,
  query: URLSearchParams,
  options: RequestWriteOptions,
): Promise<{ code: number; object: KubeObject }> {
  if (!query.get("fieldManager"))
    throw new ClusterApiError(
      "Invalid",
      'PatchOptions.meta.k8s.io "" is invalid: fieldManager: Required value: is required for apply patch',
    );
  const configuration = asObj(body);
  const apiVersion = type.group === "" ? type.version : `${type.group}/${type.version}`;
  if (configuration.apiVersion !== apiVersion || configuration.kind !== type.kind)
    throw badRequest(
      `the applied configuration is a ${String(configuration.kind)} of ${String(configuration.apiVersion)}, not a ${type.kind} of ${apiVersion}`,
    );
  const metadata = asObj(configuration.metadata);
  if (metadata.name !== name) throw badRequest("the name of the object does not match the name on the URL");
  if (namespace !== undefined && metadata.namespace !== undefined && metadata.namespace !== namespace)
    throw badRequest("the namespace of the provided object does not match the namespace sent on the request");
  const force = ["true", "1"].includes(query.get("force") ?? "");
  const applied: WriteOptions = { ...options, apply: { configuration, force } };
  const wanted = metadata.resourceVersion;
  const current = await connection.get(type, namespace, name);
  if (!current) {
    if (wanted !== undefined && wanted !== "")
      throw new ClusterApiError("NotFound", `${type.name} "${name}" not found`);
    const object = {
      ...configuration,
      metadata: { ...metadata, ...(namespace !== undefined ? { namespace } : {}) },
    } as unknown as NewObject;
    return { code: 201, object: await connection.create(type, object, applied) };
  }
  const object = await connection.patch(
    type,
    namespace,
    name,
    (draft) => {
      if (wanted !== undefined && wanted !== "" && wanted !== draft.metadata.resourceVersion)
        throw new ClusterApiError(
          "Conflict",
          `Operation cannot be fulfilled on ${type.name} "${name}": the object has been modified; please apply your changes to the latest version and try again`,
        );
      const next = applyConfiguration(draft, configuration, options.fieldManager);
      for (const key of Object.keys(draft)) delete draft[key];
      Object.assign(draft, next);
    },
    applied,
  );
  return { code: 200, object };
}
