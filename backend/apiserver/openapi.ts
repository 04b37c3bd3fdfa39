// The OpenAPI documents a Kubernetes API server publishes: /openapi/v2 (one document, which kubectl
// reads as protocol buffers for its own validation) and /openapi/v3 (an index and one document per
// group version, which `kubectl explain` reads and which tells kubectl which writes take
// `fieldValidation`). Built-in kinds come from the published schemas, custom ones from their
// definition's version schema.
import { stringify } from "yaml";
import type { KubeObject, ResourceTypeInfo } from "../clusters/index.js";
import { closure, kindDefinitionName, type Schema } from "./schemas.js";

type Obj = Record<string, unknown>;

const asObj = (value: unknown): Obj =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Obj) : {};

// Clients ask for it with an "@" that a media type may not hold; the answer names it with a dot.
const V2_PROTOBUF_ASKED = "com.github.proto-openapi.spec.v2";
const V2_PROTOBUF = "application/com.github.proto-openapi.spec.v2.v1.0+protobuf";
const OBJECT_META = "io.k8s.apimachinery.pkg.apis.meta.v1.ObjectMeta";

/** A served type at one of its versions. */
interface Served {
  readonly type: ResourceTypeInfo;
  readonly version: string;
  /** Its definition name and schema root. */
  readonly name: string;
  /** The definition's version schema, for a custom type. */
  readonly custom: Schema | null;
}

/** A custom type's definition name: its group's words reversed, as the API names them. */
function customName(group: string, version: string, kind: string): string {
  return [...group.split(".").reverse(), version, kind].join(".");
}

function customSchema(definition: KubeObject, version: string): Schema {
  const found = (asObj(definition.spec).versions as unknown[] | undefined)
    ?.map(asObj)
    .find((item) => item.name === version);
  const schema = asObj(asObj(found?.schema).openAPIV3Schema);
  const properties = asObj(schema.properties);
  return {
    ...schema,
    type: "object",
    properties: {
      ...properties,
      apiVersion: { type: "string" },
      kind: { type: "string" },
      metadata: { $ref: `#/definitions/${OBJECT_META}` },
    },
  };
}

function gvkOf(served: Served): Obj[] {
  return [{ group: served.type.group, kind: served.type.kind, version: served.version }];
}

/** Every served type at every version, with the definition that describes it. */
function servedTypes(types: readonly ResourceTypeInfo[], definitions: readonly KubeObject[]): Served[] {
  const byKey = new Map(
    definitions.map((crd) => [`${asObj(crd.spec).group}/${asObj(asObj(crd.spec).names).plural}`, crd]),
  );
  const served: Served[] = [];
  for (const type of types) {
    const definition = byKey.get(`${type.group}/${type.name}`);
    for (const version of new Set([type.version, ...(type.versions ?? [])])) {
      served.push(
        definition
          ? {
              type,
              version,
              name: customName(type.group, version, type.kind),
              custom: customSchema(definition, version),
            }
          : { type, version, name: kindDefinitionName(type.group, version, type.kind), custom: null },
      );
    }
  }
  return served;
}

/** The definitions of some served types and all they name, as v2 writes them. */
function definitionsOf(served: readonly Served[], v2 = false): Map<string, Schema> {
  const builtins = closure(served.filter((item) => !item.custom).map((item) => item.name));
  const custom = served.some((item) => item.custom) ? closure([OBJECT_META]) : new Map<string, Schema>();
  const all = new Map([...builtins, ...custom]);
  for (const item of served) {
    const schema = item.custom
      ? v2
        ? (customForV2(item.custom) as Schema)
        : item.custom
      : all.get(item.name);
    if (schema) all.set(item.name, { ...schema, "x-kubernetes-group-version-kind": gvkOf(item) });
  }
  return all;
}

/**
 * A definition's schema as v2 can say it, so that kubectl's own validation refuses nothing the server
 * takes: what keeps unknown fields has no fields of its own, and what may be null or either of two
 * types has no type; v3's combinations are left out.
 */
function customForV2(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(customForV2);
  if (typeof schema !== "object" || schema === null) return schema;
  const out: Obj = {};
  for (const [key, value] of Object.entries(schema)) {
    if (["allOf", "anyOf", "oneOf", "not", "nullable"].includes(key)) continue;
    out[key] =
      key === "properties"
        ? Object.fromEntries(Object.entries(asObj(value)).map(([name, inner]) => [name, customForV2(inner)]))
        : key === "items" || key === "additionalProperties"
          ? customForV2(value)
          : value;
  }
  const source = schema as Obj;
  if (source["x-kubernetes-preserve-unknown-fields"] === true) {
    delete out.properties;
    delete out.items;
  }
  if (source.nullable === true || source["x-kubernetes-int-or-string"] === true) delete out.type;
  return out;
}

/** v2's references as v3 writes them: components, and `allOf` where a reference has a description. */
function toV3(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(toV3);
  if (typeof schema !== "object" || schema === null) return schema;
  const out: Obj = {};
  for (const [key, value] of Object.entries(schema))
    out[key] = key === "enum" || key === "x-kubernetes-group-version-kind" ? value : toV3(value);
  const target = out.$ref;
  if (typeof target !== "string") return out;
  const v3 = target.replace("#/definitions/", "#/components/schemas/");
  const { $ref: _, ...rest } = out;
  return Object.keys(rest).length === 0 ? { $ref: v3 } : { allOf: [{ $ref: v3 }], ...rest };
}

const groupVersionKey = (group: string, version: string): string =>
  group === "" ? `api/${version}` : `apis/${group}/${version}`;

export interface OpenApiReply {
  readonly contentType: string;
  readonly body: Buffer | string;
}

/** The OpenAPI documents of a set of types; kept until the types or their definitions change. */
export class OpenApiDocuments {
  private key = "";
  private served: Served[] = [];
  private v2: { json?: string; protobuf?: Buffer } = {};
  private readonly v3 = new Map<string, string>();

  private refresh(types: readonly ResourceTypeInfo[], definitions: readonly KubeObject[]): void {
    const key = JSON.stringify([
      types.map((type) => [type.group, type.name, type.version, type.versions]),
      definitions.map((crd) => crd.metadata.resourceVersion),
    ]);
    if (key === this.key) return;
    this.key = key;
    this.served = servedTypes(types, definitions);
    this.v2 = {};
    this.v3.clear();
  }

  /** Answers an OpenAPI path; null for one that is not. */
  answer(
    path: string,
    accept: string,
    types: readonly ResourceTypeInfo[],
    definitions: readonly KubeObject[],
  ): OpenApiReply | null {
    if (path !== "/openapi/v2" && path !== "/openapi/v3" && !path.startsWith("/openapi/v3/")) return null;
    this.refresh(types, definitions);
    if (path === "/openapi/v2") {
      if (accept.includes(V2_PROTOBUF_ASKED)) {
        this.v2.protobuf ??= encodeDocument(this.v2Document());
        return { contentType: V2_PROTOBUF, body: this.v2.protobuf };
      }
      this.v2.json ??= JSON.stringify(this.v2Document());
      return { contentType: "application/json", body: this.v2.json };
    }
    const keys = new Set(this.served.map((item) => groupVersionKey(item.type.group, item.version)));
    if (path === "/openapi/v3")
      return {
        contentType: "application/json",
        body: JSON.stringify({
          paths: Object.fromEntries(
            [...keys].map((key) => [key, { serverRelativeURL: `/openapi/v3/${key}` }]),
          ),
        }),
      };
    const key = path.slice("/openapi/v3/".length);
    if (!keys.has(key)) return null;
    let text = this.v3.get(key);
    if (!text) {
      text = JSON.stringify(this.v3Document(key));
      this.v3.set(key, text);
    }
    return { contentType: "application/json", body: text };
  }

  private v2Document(): Obj {
    return {
      swagger: "2.0",
      info: { title: "Kubernetes", version: "v1.32.0" },
      paths: {},
      definitions: Object.fromEntries(definitionsOf(this.served, true)),
    };
  }

  /** One group version's document: its writes that take `fieldValidation`, and its schemas. */
  private v3Document(key: string): Obj {
    const served = this.served.filter((item) => groupVersionKey(item.type.group, item.version) === key);
    const parameters = [
      { name: "fieldValidation", in: "query", schema: { type: "string", uniqueItems: true } },
    ];
    const paths: Obj = {};
    for (const { type, version } of served) {
      const gvk = { group: type.group, version, kind: type.kind };
      const scope = type.namespaced ? "/namespaces/{namespace}" : "";
      const base = `/${groupVersionKey(type.group, version)}${scope}/${type.name}`;
      const write = { "x-kubernetes-group-version-kind": gvk, parameters };
      paths[base] = { post: { ...write, "x-kubernetes-action": "post" } };
      paths[`${base}/{name}`] = {
        put: { ...write, "x-kubernetes-action": "put" },
        patch: { ...write, "x-kubernetes-action": "patch" },
      };
    }
    return {
      openapi: "3.0.0",
      info: { title: "Kubernetes", version: "v1.32.0" },
      paths,
      components: { schemas: toV3(Object.fromEntries(definitionsOf(served))) },
    };
  }
}

// Protocol buffers of the gnostic OpenAPI v2 messages, the form kubectl reads /openapi/v2 in.

class Writer {
  private readonly parts: Buffer[] = [];

  private varint(value: number): void {
    const bytes: number[] = [];
    let rest = value;
    while (rest > 0x7f) {
      bytes.push((rest & 0x7f) | 0x80);
      rest = Math.floor(rest / 128);
    }
    bytes.push(rest);
    this.parts.push(Buffer.from(bytes));
  }

  bytes(field: number, data: Buffer): this {
    this.varint((field << 3) | 2);
    this.varint(data.length);
    this.parts.push(data);
    return this;
  }

  string(field: number, text: string | undefined): this {
    if (text === undefined || text === "") return this;
    return this.bytes(field, Buffer.from(text, "utf8"));
  }

  /** A bool of a oneof: written even when false, since being there is what it says. */
  bool(field: number, value: boolean): this {
    this.varint(field << 3);
    this.varint(value ? 1 : 0);
    return this;
  }

  message(field: number, inner: Writer): this {
    return this.bytes(field, inner.done());
  }

  done(): Buffer {
    return Buffer.concat(this.parts);
  }
}

/** An `Any` holding a value as YAML, as gnostic keeps extensions and enums. */
const anyOf = (value: unknown): Writer => new Writer().string(2, stringify(value));

const named = (name: string, value: Writer): Writer => new Writer().string(1, name).message(2, value);

const EXTENSIONS = [
  "x-kubernetes-group-version-kind",
  "x-kubernetes-preserve-unknown-fields",
  "x-kubernetes-int-or-string",
  "x-kubernetes-embedded-resource",
];

function encodeSchema(schema: Obj): Writer {
  const out = new Writer();
  out.string(1, typeof schema.$ref === "string" ? schema.$ref : undefined);
  out.string(2, typeof schema.format === "string" ? schema.format : undefined);
  out.string(3, typeof schema.title === "string" ? schema.title : undefined);
  out.string(4, typeof schema.description === "string" ? schema.description : undefined);
  if (Array.isArray(schema.required)) for (const key of schema.required) out.string(19, String(key));
  if (Array.isArray(schema.enum)) for (const value of schema.enum) out.message(20, anyOf(value));
  const additional = schema.additionalProperties;
  if (additional === true || additional === false) out.message(21, new Writer().bool(2, additional));
  else if (additional !== undefined)
    out.message(21, new Writer().message(1, encodeSchema(asObj(additional))));
  if (typeof schema.type === "string") out.message(22, new Writer().string(1, schema.type));
  if (schema.items !== undefined) out.message(23, new Writer().message(1, encodeSchema(asObj(schema.items))));
  if (Array.isArray(schema.allOf))
    for (const part of schema.allOf) out.message(24, encodeSchema(asObj(part)));
  if (schema.properties !== undefined) {
    const properties = new Writer();
    for (const [key, value] of Object.entries(asObj(schema.properties)))
      properties.message(1, named(key, encodeSchema(asObj(value))));
    out.message(25, properties);
  }
  for (const key of EXTENSIONS)
    if (schema[key] !== undefined) out.message(31, named(key, anyOf(schema[key])));
  return out;
}

function encodeDocument(document: Obj): Buffer {
  const info = asObj(document.info);
  const definitions = new Writer();
  for (const [name, schema] of Object.entries(asObj(document.definitions)))
    definitions.message(1, named(name, encodeSchema(asObj(schema))));
  return new Writer()
    .string(1, String(document.swagger))
    .message(2, new Writer().string(1, String(info.title)).string(2, String(info.version)))
    .message(8, new Writer())
    .message(9, definitions)
    .done();
}
