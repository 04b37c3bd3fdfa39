// Types and objects: the tree's categories and their types with counts, namespaces, discovery, one
// object with its events, list rows, and the manifests the editor creates and applies.
import type {
  ClusterConnection,
  FieldValidation,
  KubeObject,
  NewObject,
  ResourceTypeInfo,
} from "../clusters/index.js";
import { apiVersionOf, toListItem } from "../clusters/index.js";
import { badRequest, reply } from "../replies.js";
import type { RouteContext, Router } from "../router.js";
import { CATEGORIES, categoriesOf, isCategory } from "./categories.js";
import {
  asObj,
  nameFor,
  namespaceFor,
  type Obj,
  queryCluster,
  type RouteDeps,
  routes,
  typeOfManifest,
  typeOfParams,
} from "./http.js";
import { templateFor } from "./templates.js";
import { checkNamespace } from "./validation.js";
import { parseManifests, unpackLists } from "./yamlBody.js";

const EVENT_TYPE = { group: "", name: "events" };

/**
 * Matches events by the uid of the object they concern, so those left by a deleted object of the
 * same name stay out. Clusters that do not list the type yield an empty list instead of an error.
 */
async function eventsOf(connection: ClusterConnection, object: KubeObject): Promise<KubeObject[]> {
  const types = await connection.resourceTypes();
  const events = types.find((type) => type.group === EVENT_TYPE.group && type.name === EVENT_TYPE.name);
  if (!events) return [];
  const list = await connection.list(events, object.metadata.namespace);
  // Newest first. The timestamps are ISO text in UTC, so comparing them as strings follows time,
  // and events without `lastTimestamp` compare as "" and sink to the end.
  return list.items
    .filter((event) => asObj(event.involvedObject).uid === object.metadata.uid)
    .sort((a, b) => String(b.lastTimestamp ?? "").localeCompare(String(a.lastTimestamp ?? "")));
}

/** A manifest checked and shaped for the cluster: its type, name and namespace ("default" when none). */
async function prepareManifest(
  connection: ClusterConnection,
  manifest: Obj,
): Promise<{ type: ResourceTypeInfo; object: NewObject }> {
  const { apiVersion, kind } = manifest;
  if (typeof apiVersion !== "string" || apiVersion === "") throw badRequest("apiVersion is required");
  if (typeof kind !== "string" || kind === "") throw badRequest("kind is required");
  const type = await typeOfManifest(connection, apiVersion, kind);
  // The copy keeps the changes below, which set and delete fields, from reaching the caller's
  // manifest. describeFailure still reads that manifest when a write fails.
  const metadata = { ...asObj(manifest.metadata) };
  // A new object may leave its name to the cluster, which makes one from `generateName`.
  const generated =
    (metadata.name === undefined || metadata.name === "") && typeof metadata.generateName === "string";
  // An empty name marks an object the cluster is to name. Creation passes it on, while the update
  // route refuses it.
  const name = generated ? "" : nameFor(type, metadata.name);
  // A namespaced object leaves here with a checked namespace, "default" if it gave none or an
  // empty one. A cluster-scoped object loses whatever namespace it carried.
  if (type.namespaced)
    metadata.namespace = checkNamespace(
      typeof metadata.namespace === "string" && metadata.namespace !== "" ? metadata.namespace : "default",
    );
  else delete metadata.namespace;
  // What the editor shows besides the object itself never goes back to the cluster.
  delete metadata.managedFields;
  delete metadata.selfLink;
  // `events` is no field of the object: the single-object route adds it to its reply, so a
  // manifest edited from that reply brings it back.
  const { events: _events, ...object } = manifest;
  return { type, object: { ...object, apiVersion, kind, metadata: { ...metadata, name } } as NewObject };
}

const FIELD_VALIDATIONS: readonly FieldValidation[] = ["Strict", "Warn", "Ignore"];

/** The write's `fieldValidation` query, as the API takes it ("Warn" when absent). */
function writeOptions(context: RouteContext): { fieldValidation: FieldValidation; warnings: string[] } {
  // The comparison is exact, so "strict" in lower case is refused, as is an empty value; only a
  // missing parameter falls back to "Warn".
  const given = context.query.get("fieldValidation") ?? "Warn";
  const fieldValidation = FIELD_VALIDATIONS.find((item) => item === given);
  if (!fieldValidation) throw badRequest('fieldValidation must be "Strict", "Warn" or "Ignore"');
  // The array starts empty and is passed along with the options, so the write can add to it.
  // Routes must therefore build their headers from it after the write has finished.
  return { fieldValidation, warnings: [] };
}

/** Warnings go back as the API sends them: Warning headers of code 299. */
function warningHeaders(warnings: readonly string[]): Record<string, string> {
  if (warnings.length === 0) return {};
  // JSON quoting supplies the quotes the header needs and escapes those inside the text, along
  // with line breaks, which a header value cannot hold. Several warnings share one header,
  // separated by commas.
  return { Warning: warnings.map((text) => `299 - ${JSON.stringify(text)}`).join(", ") };
}

/**
 * Works from the raw manifest, since the failure may be that kind or name is missing. It gives
 * text such as "Deployment/web: name is taken", or "object/unnamed" when neither is usable.
 */
function describeFailure(manifest: Obj, error: unknown): string {
  const name = asObj(manifest.metadata).name;
  const label = `${typeof manifest.kind === "string" ? manifest.kind : "object"}/${typeof name === "string" ? name : "unnamed"}`;
  return `${label}: ${error instanceof Error ? error.message : String(error)}`;
}

/**
 * Reads the status by shape and not by class, so any error carrying a numeric `status` keeps it;
 * others count as 500.
 */
function statusOf(error: unknown): number {
  const status = (error as { status?: unknown }).status;
  return typeof status === "number" ? status : 500;
}

export function registerResourceRoutes(router: Router, { source }: RouteDeps): void {
  const on = routes(router);

  on.get("/resources/categories", (context) => {
    queryCluster(source, context);
    return { categories: CATEGORIES };
  });

  on.get("/resources/list", async (context) => {
    const connection = queryCluster(source, context);
    const category = context.query.get("category") ?? "";
    // An unknown or missing category answers with an empty list, not an error.
    if (!isCategory(category)) return { resources: [] };
    const withCounts = context.query.get("skipCounts") !== "true";
    const types = (await connection.resourceTypes()).filter((type) => categoriesOf(type).includes(category));
    const resources = [];
    for (const type of types) {
      const entry = {
        name: type.name,
        group: type.group,
        version: type.version,
        kind: type.kind,
        namespaced: type.namespaced,
      };
      // Counting lists every object of each type, one type after another, which makes it the slow
      // part of this route. Only `skipCounts=true` avoids it.
      resources.push(withCounts ? { ...entry, count: (await connection.list(type)).items.length } : entry);
    }
    return { resources };
  });

  on.get("/cluster/namespaces", async (context) => {
    const connection = queryCluster(source, context);
    const namespaces = (await connection.resourceTypes()).find(
      (type) => type.group === "" && type.name === "namespaces",
    );
    if (!namespaces) return { namespaces: [] };
    const list = await connection.list(namespaces);
    return { namespaces: list.items.map((item) => item.metadata.name).sort() };
  });

  on.get("/cluster/api-resources", async (context) => {
    const connection = queryCluster(source, context);
    return (await connection.resourceTypes()).map((type) => ({
      name: type.name,
      kind: type.kind,
      group: type.group,
      version: type.version,
      apiVersion: apiVersionOf(type),
      namespaced: type.namespaced,
      verbs: type.verbs,
      ...(type.shortNames ? { shortNames: type.shortNames } : {}),
    }));
  });

  on.get("/cluster/resource/:group/:version/:kind/:namespace/:name", async (context) => {
    const { params } = context;
    const connection = queryCluster(source, context);
    const type = await typeOfParams(connection, params);
    const namespace = namespaceFor(type, params.namespace);
    const name = nameFor(type, params.name);
    const object = await connection.get(type, namespace, name);
    if (!object) return reply(404, { error: `${type.name} ${JSON.stringify(name)} not found` });
    // The events are spread in last, so they would replace a field of that name on the object.
    // prepareManifest removes them again on the way back.
    return { ...object, events: await eventsOf(connection, object) };
  });

  on.get("/cluster/resources/:group/:version/:kind", async (context) => {
    const { params } = context;
    const connection = queryCluster(source, context);
    const type = await typeOfParams(connection, params);
    const namespace = context.query.get("namespace");
    // Without a namespace, or with an empty one, the list covers all namespaces; a given one is
    // checked first.
    const list = await connection.list(type, namespace ? checkNamespace(namespace) : undefined);
    return { items: list.items.map(toListItem), resourceVersion: list.resourceVersion };
  });

  on.put("/cluster/resources", async (context) => {
    const connection = queryCluster(source, context);
    const options = writeOptions(context);
    const manifests = unpackLists(parseManifests(await context.text()));
    const [manifest] = manifests;
    // Lists are unpacked before this test, so a List holding one item is accepted while one
    // holding two is refused.
    if (!manifest || manifests.length > 1) throw badRequest("an update takes exactly one object");
    const { type, object } = await prepareManifest(connection, manifest);
    // Checked here and not in prepareManifest because a create may rely on `generateName`, but a
    // replacement has to say which object it replaces.
    if (object.metadata.name === "") throw badRequest("name is required");
    const replaced = await connection.replace(type, object, options);
    return reply(200, replaced, warningHeaders(options.warnings));
  });

  on.post("/cluster/resources", async (context) => {
    const connection = queryCluster(source, context);
    const options = writeOptions(context);
    const manifests = unpackLists(parseManifests(await context.text()));
    if (manifests.length === 0) throw badRequest("the text holds no object to create");
    // A single object is answered with the created object itself, and its failure is thrown with
    // its own status. The `created` and `errors` lists are used only for two or more.
    if (manifests.length === 1 && manifests[0]) {
      const { type, object } = await prepareManifest(connection, manifests[0]);
      // Arguments are evaluated left to right, so the headers are built after the awaited create
      // has had its chance to add warnings.
      return reply(201, await connection.create(type, object, options), warningHeaders(options.warnings));
    }
    const created: KubeObject[] = [];
    const errors: string[] = [];
    let firstStatus = 0;
    // Objects are created one after another in the order of the text, so a namespace can precede
    // what goes into it. A failure does not stop the rest, and nothing already created is undone.
    for (const manifest of manifests) {
      try {
        const { type, object } = await prepareManifest(connection, manifest);
        created.push(await connection.create(type, object, options));
      } catch (error) {
        errors.push(describeFailure(manifest, error));
        // Only the first failure sets the status, as later ones find it nonzero. It matters only
        // if nothing gets created.
        firstStatus ||= statusOf(error);
      }
    }
    const headers = warningHeaders(options.warnings);
    // With three manifests of which one fails, the reply is 200 with two objects and one error;
    // with none failing it is 201. If all fail, first with 409 and then with 403, the reply is
    // 409, and a first status outside 400 to 599 becomes 400.
    if (errors.length === 0) return reply(201, { created, count: created.length }, headers);
    // Nothing created is a failure, whatever else the reply says.
    if (created.length === 0)
      return reply(firstStatus >= 400 && firstStatus < 600 ? firstStatus : 400, {
        error: errors.join("; "),
        errors,
      });
    return reply(200, { created, errors }, headers);
  });

  on.get("/cluster/resource-schema/:group/:version/:kind", async (context) => {
    const { params } = context;
    const connection = queryCluster(source, context);
    const type = await typeOfParams(connection, params);
    return {
      group: type.group,
      version: type.version,
      kind: type.kind,
      name: type.name,
      namespaced: type.namespaced,
      template: templateFor(type),
    };
  });
}
