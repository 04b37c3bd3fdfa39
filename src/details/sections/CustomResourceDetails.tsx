// What is not a built-in kind: an instance of a custom resource (parameters, the rest of its spec, the
// resources it references), a CustomResourceDefinition with its schema as a tree, and the definition of
// a type the API server lists.
import { ChevronRight, Link as LinkIcon, SlidersHorizontal } from "lucide-react";
import { type MouseEvent, useState } from "react";
import { useBrowserStore } from "../../browser/browserServices";
import { kindToPlural, parseApiVersion, type ResourceType } from "../../catalog";
import type { DetailItem } from "../../store";
import {
  ClipboardCopyButton,
  CONDITIONS_ICON,
  type Condition,
  ConditionsList,
  InfoRow,
  MetadataSection,
  PropertyGroup,
  PropertyRow,
  SpecSection,
} from "../kit";
import { keyed } from "../kit/values";
import type { DetailSectionProps } from "../ResourceDetailView";
import { isRecord, metadataOf } from "../resourceFacts";
import { chosenVersion, type SchemaNode, schemaTypeOf, versionsText } from "./crdFacts";
import { Divider, ObjectEvents, textOf } from "./sectionParts";

/**
 * Renders custom resource instances, the schema of a custom resource definition, and the
 * description of a listed API type. For an instance, the spec is split so that parameters and
 * references get groups of their own and the remainder goes to a generic section; following a
 * reference opens a detail tab through the store. For a definition, one version's schema is drawn
 * as a tree by two components that call each other. The open branches of that tree are kept as a
 * single set of paths in CrdDefinition, so the path of each node must be unique. The exported
 * section wrappers only adapt the common section props.
 */
type Obj = Record<string, unknown>;

/**
 * Objects and arrays become compact JSON, so {a: 1} reads {"a":1}, while strings stay without
 * quotes. Null needs its own branch because typeof null is "object". The same text is shown and
 * copied.
 */
export function parameterText(value: unknown): string {
  return value !== null && typeof value === "object"
    ? JSON.stringify(value)
    : value === null
      ? "null"
      : String(value);
}

/**
 * The instance's shape is set by its own definition, so each part is checked before use, and a
 * part of another type is treated as absent. The groups for parameters, remaining spec and
 * references appear only when they have content.
 */
export function CustomResourceDetails({ resource, cluster, handleResourceClick }: DetailSectionProps) {
  const store = useBrowserStore();
  const metadata = metadataOf(resource);
  const spec = isRecord(resource.spec) ? resource.spec : {};
  const status = isRecord(resource.status) ? resource.status : {};
  const parameters = isRecord(spec.parameters) ? Object.entries(spec.parameters) : [];
  // Entries that are not records are dropped here, so the count in the group's title matches the
  // rows shown.
  const refs = Array.isArray(spec.resourceRefs) ? spec.resourceRefs.filter(isRecord) : [];
  // An empty array is kept apart from a missing one: it still shows the Conditions group, with a
  // count of 0.
  const conditions = Array.isArray(status.conditions) ? (status.conditions as Condition[]) : undefined;
  // Leaves out the two fields handled by their own groups, which would otherwise appear twice.
  const rest = Object.fromEntries(
    Object.entries(spec).filter(([key]) => key !== "resourceRefs" && key !== "parameters"),
  );
  const ownNamespace = textOf(metadata.namespace);

  // Opens the referenced object from the little a reference holds. The tab is opened first with a
  // makeshift item, and the details are loaded afterwards, so the user does not wait for the
  // request.
  const openReference = (ref: Obj, event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    const kind = String(ref.kind ?? "");
    const name = String(ref.name ?? "");
    // A reference without a namespace is taken to live in the namespace of the instance that holds
    // it. If the instance has none either, the target is treated as cluster-scoped, and namespaced
    // below becomes false.
    const namespace = textOf(ref.namespace) ?? ownNamespace;
    const { group, version } = parseApiVersion(textOf(ref.apiVersion));
    // The reference gives a kind, whereas the resource type needs the plural name, so that is
    // derived from the kind.
    const plural = kindToPlural(kind);
    const type: ResourceType = { name: plural, group, version, kind, namespaced: namespace !== undefined };
    // A reference carries no uid, so for a namespaced target one is composed: namespace "payments"
    // and name "db" give "payments-db". The double cast is needed because this is only part of a
    // DetailItem.
    const item = {
      name,
      namespace,
      uid: namespace ? `${namespace}-${name}` : "cluster",
      kind,
      apiVersion: textOf(ref.apiVersion),
    } as unknown as DetailItem;
    const state = store.getState();
    // Does nothing if the cluster has no active tab any more, as the detail tab would belong to a
    // cluster that is not open.
    if (!state.activeTabs.some((tab) => tab.id === cluster)) return;
    state.openDetailTab(type, item, cluster, false);
    // A reference that cannot be fetched keeps the tab on what the reference says.
    void store
      .getState()
      .loadDetails(cluster, type, item)
      .catch(() => undefined);
  };

  return (
    <>
      <MetadataSection metadata={metadata} handleResourceClick={handleResourceClick}>
        {metadata.generation !== undefined && (
          <PropertyRow label="Generation" value={String(metadata.generation)} />
        )}
        {textOf(metadata.resourceVersion) && (
          <PropertyRow label="Version" value={<span>{String(metadata.resourceVersion)}</span>} mono />
        )}
      </MetadataSection>
      <Divider />
      {parameters.length > 0 && (
        <>
          <PropertyGroup
            title="Parameters"
            icon={<SlidersHorizontal size={13} />}
            count={parameters.length}
            defaultOpen
          >
            {parameters.map(([key, value]) => (
              <PropertyRow
                key={key}
                label={key}
                value={<span>{parameterText(value)}</span>}
                copyText={parameterText(value)}
              />
            ))}
          </PropertyGroup>
          <Divider />
        </>
      )}
      {Object.keys(rest).length > 0 && (
        <>
          <SpecSection spec={rest} />
          <Divider />
        </>
      )}
      {refs.length > 0 && (
        <>
          <PropertyGroup
            title="References"
            icon={<LinkIcon size={13} />}
            count={refs.length}
            defaultOpen={false}
          >
            {keyed(refs, (ref) => `${String(ref.kind)}/${String(ref.name)}`).map(({ id, item: ref }) => (
              <div className="reference-row" key={id}>
                <span className="subject-kind">{String(ref.kind ?? "")}</span>
                <button
                  type="button"
                  className="property-link"
                  onClick={(event) => openReference(ref, event)}
                >
                  {String(ref.name ?? "")}
                </button>
                <ClipboardCopyButton text={String(ref.name ?? "")} />
              </div>
            ))}
          </PropertyGroup>
          <Divider />
        </>
      )}
      {conditions && (
        <>
          <PropertyGroup title="Conditions" icon={CONDITIONS_ICON} count={conditions.length} defaultOpen>
            <ConditionsList conditions={conditions} />
          </PropertyGroup>
          <Divider />
        </>
      )}
      <ObjectEvents resource={resource} />
    </>
  );
}

/**
 * One node of the tree. Its body is rendered only while its path is in the open set, so the
 * recursion goes no deeper than the user has opened. Closing a node leaves the paths of its
 * descendants in the set, and they reappear as they were when it is opened again.
 */
function SchemaProperty({
  name,
  node,
  required,
  path,
  open,
  onToggle,
}: {
  name: string;
  node: SchemaNode;
  required: boolean;
  path: string;
  open: ReadonlySet<string>;
  onToggle(path: string): void;
}) {
  const isOpen = open.has(path);
  const type = schemaTypeOf(node);
  // Only a single item schema is followed. Items with properties of their own are drawn as a
  // subtree, and simpler ones show just their type.
  const items = isRecord(node.items) ? (node.items as SchemaNode) : undefined;
  // Enum values may be numbers or null as well as strings, so they are converted before joining.
  // An empty list counts as none.
  const enumValues = Array.isArray(node.enum) && node.enum.length > 0 ? node.enum.map(String) : undefined;
  return (
    <div className="schema-node">
      <button
        type="button"
        className="schema-node-header"
        aria-expanded={isOpen}
        onClick={() => onToggle(path)}
      >
        <ChevronRight
          size={11}
          className={`property-group-chevron${isOpen ? " open" : ""}`}
          aria-hidden="true"
        />
        <span className="schema-node-name">{name}</span>
        {type && <span className="schema-node-type">{type}</span>}
        {required && <span className="schema-required">required</span>}
      </button>
      {isOpen && (
        <div className="schema-node-body">
          {textOf(node.description) && <div className="schema-description">{String(node.description)}</div>}
          {enumValues && <div className="schema-enum">{`enum: ${enumValues.join(", ")}`}</div>}
          <SchemaProperties node={node} path={path} open={open} onToggle={onToggle} />
          {items && (isRecord(items.properties) || textOf(items.type)) && (
            <div className="schema-items">
              <div className="schema-items-title">items</div>
              {isRecord(items.properties) ? (
                <SchemaProperties node={items} path={`${path}[].`} open={open} onToggle={onToggle} />
              ) : (
                <span className="schema-node-type">{String(items.type)}</span>
              )}
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Draws the children of a node and extends the path for each. It calls SchemaProperty, which calls
 * it again for nested objects and for array items; a node without properties ends the descent.
 */
function SchemaProperties({
  node,
  path,
  open,
  onToggle,
}: {
  node: SchemaNode;
  path: string;
  open: ReadonlySet<string>;
  onToggle(path: string): void;
}) {
  if (!isRecord(node.properties)) return null;
  // In a JSON schema, required names are listed on the parent, so they are looked up here and
  // passed down to each child as a flag.
  const required = new Set(Array.isArray(node.required) ? node.required.map(String) : []);
  // Adds the separator only where it is missing. "spec" becomes "spec.", giving "spec.replicas",
  // while "spec.rules[]." for array items is kept and gives "spec.rules[].host". The brackets keep
  // the fields of an item apart from properties of the array node itself.
  const base = path === "" || path.endsWith(".") ? path : `${path}.`;
  return (
    <div className="schema-properties">
      {Object.entries(node.properties).map(([name, child]) => (
        <SchemaProperty
          key={name}
          name={name}
          node={isRecord(child) ? (child as SchemaNode) : {}}
          required={required.has(name)}
          path={`${base}${name}`}
          open={open}
          onToggle={onToggle}
        />
      ))}
    </div>
  );
}

/**
 * Shows a definition's names and scope, followed by the schema of one chosen version. Only spec
 * and status are offered as roots, and their type is set to "object" whatever the schema says. Of
 * these two, only spec can carry the required mark.
 */
export function CrdDefinition({ crd }: { crd: Obj }) {
  const spec = isRecord(crd.spec) ? crd.spec : {};
  const names = isRecord(spec.names) ? spec.names : {};
  const shortNames = Array.isArray(names.shortNames) ? names.shortNames.map(String) : [];
  const versions = Array.isArray(spec.versions) ? spec.versions.filter(isRecord) : [];
  const chosen = chosenVersion(versions);
  // Falls back to an empty schema if no version was chosen or the version has none. That leaves
  // the top properties undefined and leads to the "No schema available" text.
  const schema: SchemaNode =
    chosen && isRecord(chosen.schema) && isRecord(chosen.schema.openAPIV3Schema)
      ? (chosen.schema.openAPIV3Schema as SchemaNode)
      : {};
  const top = isRecord(schema.properties) ? schema.properties : undefined;
  const topRequired = new Set(Array.isArray(schema.required) ? schema.required.map(String) : []);
  // Holds the paths of the open nodes for the whole tree. The root "spec" starts open, so its
  // first level is visible at once.
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set(["spec"]));
  const toggle = (path: string) =>
    setOpen((current) => {
      // Copies the set before changing it, since React skips the update when it gets the same
      // object back. delete reports whether the path was open; if it was not, it is added.
      const next = new Set(current);
      if (!next.delete(path)) next.add(path);
      return next;
    });
  const chosenName = chosen ? textOf(chosen.name) : undefined;
  return (
    <div className="crd-definition">
      <h3 className="definition-heading">Definition</h3>
      <InfoRow label="Kind">{String(names.kind ?? "")}</InfoRow>
      <InfoRow label="Group">{String(spec.group ?? "")}</InfoRow>
      <InfoRow label="Scope">{String(spec.scope ?? "")}</InfoRow>
      {shortNames.length > 0 && <InfoRow label="Short names">{shortNames.join(", ")}</InfoRow>}
      {versions.length > 0 && <InfoRow label="Versions">{versionsText(versions)}</InfoRow>}
      <h3 className="definition-heading">{`Schema${chosenName ? ` (${chosenName})` : ""}`}</h3>
      {top ? (
        <div className="schema-tree">
          {(["spec", "status"] as const).map((name) =>
            isRecord(top[name]) ? (
              <SchemaProperty
                key={name}
                name={name}
                node={{ ...(top[name] as SchemaNode), type: "object" }}
                required={name === "spec" && topRequired.has("spec")}
                path={name}
                open={open}
                onToggle={toggle}
              />
            ) : null,
          )}
        </div>
      ) : (
        <div className="config-empty">No schema available</div>
      )}
    </div>
  );
}

/**
 * Returns undefined for an empty list as well as for a missing one, so the caller can leave out
 * the row in both cases.
 */
function textList(value: unknown): string | undefined {
  return Array.isArray(value) && value.length > 0 ? value.map(String).join(", ") : undefined;
}

/**
 * Reads the nested apiResource record first and falls back to fields on the object itself, which
 * use other names for some values, such as kindName and resourceName. What neither supplies
 * becomes an empty string.
 */
export function ApiResourceDefinitionInfo({ resource }: { resource: Obj }) {
  const info = isRecord(resource.apiResource) ? resource.apiResource : {};
  // An empty group is a valid value: it denotes the Kubernetes core API and is shown as "(core)".
  // A group found in neither place ends up displayed the same way.
  const group = textOf(info.group) ?? textOf(resource.group) ?? "";
  const version = textOf(info.version) ?? textOf(resource.version) ?? "";
  const kind = textOf(info.kind) ?? textOf(resource.kindName) ?? textOf(resource.kind) ?? "";
  const plural = textOf(info.name) ?? textOf(resource.resourceName) ?? "";
  // Label and value pairs for the optional lists. Rows whose value is undefined are skipped when
  // rendering.
  const rows: [string, string | undefined][] = [
    ["Verbs", textList(info.verbs)],
    ["Short names", textList(info.shortNames)],
    ["Categories", textList(info.categories)],
  ];
  return (
    <div className="crd-definition">
      <h3 className="definition-heading">Definition</h3>
      <InfoRow label="Kind">{kind}</InfoRow>
      <InfoRow label="Group">{group === "" ? "(core)" : group}</InfoRow>
      <InfoRow label="Version">{version}</InfoRow>
      <InfoRow label="Resource">{plural}</InfoRow>
      {textOf(info.singularName) && <InfoRow label="Singular">{String(info.singularName)}</InfoRow>}
      <InfoRow label="Namespaced">{info.namespaced === true ? "true" : "false"}</InfoRow>
      {rows.map(
        ([label, value]) =>
          value && (
            <InfoRow key={label} label={label}>
              {value}
            </InfoRow>
          ),
      )}
    </div>
  );
}

export function CrdDefinitionSection({ resource }: DetailSectionProps) {
  return <CrdDefinition crd={resource} />;
}

export function ApiResourceDefinitionSection({ resource }: DetailSectionProps) {
  return <ApiResourceDefinitionInfo resource={resource} />;
}
