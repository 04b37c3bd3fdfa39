// `YamlEditor`: a cluster object's YAML to edit and apply, a text of new objects to create, or a Helm
// release's values to dry-run and upgrade. What is applied is exactly what the user sees; a conflict is
// shown, never retried over; a failed save keeps the text; drafts outlive a move of the tab.
import type { Monaco, OnMount } from "@monaco-editor/react";
import type { editor } from "monaco-editor";
import { type KeyboardEvent, useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import { useShallow } from "zustand/react/shallow";
import { CodeEditor } from "../../details/codeEditor";
import { useAppStore } from "../../store";
import { useThemeMode } from "../../theme";
import { ConfirmDialog } from "../../ui";
import { type EditorDraft, editorDrafts, type LoadedVersion } from "./drafts";
import { YamlEditorApiContext } from "./editorApi";
import {
  CREATE_RESOURCE_TEMPLATE,
  editableYaml,
  editBody,
  filledDocuments,
  formatEditorError,
  helmValuesYaml,
  identityOf,
  type ObjectIdentity,
  readDocuments,
  readOneValue,
  sameObject,
  setMetadataInPlace,
  YamlTextError,
} from "./editorText";
import { defineEditorThemes, EDITOR_DARK_THEME, EDITOR_LIGHT_THEME } from "./editorThemes";
import { ResourceKindSelector } from "./ResourceKindSelector";
import {
  type EditorMark,
  type KindCatalog,
  kindCatalog,
  type RefusalCause,
  refusalMarks,
  validateYaml,
} from "./validation";
import "./yamlEditor.css";

/**
 * The wait starts again with every new text, so the marks are computed once typing pauses this
 * long.
 */
export const VALIDATION_DELAY_MS = 300;
export const SUCCESS_MS = 5000;
const LAYOUT_DELAY_MS = 50;
export const CONFLICT_TEXT =
  "Failed to save: The resource was modified by another process. Please refresh the editor and try again.";
export const REFRESH_QUESTION = "You have unsaved changes. Refreshing will discard them. Continue?";
export const PICK_QUESTION =
  "You have unsaved changes. Replacing the text with the template will discard them. Continue?";
/**
 * Monaco replaces markers per owner. Two owners let the validation run set its marks without
 * wiping those from a refused save, and the other way round.
 */
const MARK_OWNER = "morvane-yaml";
const REFUSAL_OWNER = "morvane-refusal";

export interface YamlEditorProps {
  resource: unknown;
  cluster: string;
  mode?: "edit" | "create";
  /** The bottom tab's id: its draft survives a remount. */
  tabId?: string;
}

type Fields = Record<string, unknown>;
/**
 * Arrays are excluded, so a list where an object is expected counts as no object.
 */
const isFields = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Anything but a string becomes "", which lets callers chain fallbacks with `||`.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");

interface ReplyFailure {
  status?: number;
  message: string;
  causes: RefusalCause[];
  target: { kind?: string; name?: string };
}

/** The reply body's `error` (and the API Status's causes), else the failure's message, else `fallback`. */
function failureOf(error: unknown, fallback: string): ReplyFailure {
  // Every step down falls back to an empty object, so a plain Error or an unexpected body passes
  // through without throwing. Two different values are called status here: `response.status` is
  // the numeric code, `data.status` an object whose details hold the causes. A response with code
  // 409 and `data.error` "x" gives status 409, message "x" and no causes.
  const response = isFields(error) && isFields(error.response) ? error.response : {};
  const data = isFields(response.data) ? response.data : {};
  const status = isFields(data.status) ? data.status : {};
  const details = isFields(status.details) ? status.details : {};
  const causes = Array.isArray(details.causes) ? (details.causes as RefusalCause[]) : [];
  const message = text(data.error) || (error instanceof Error ? error.message : "") || fallback;
  return {
    ...(typeof response.status === "number" ? { status: response.status } : {}),
    message,
    causes,
    target: { kind: text(details.kind), name: text(details.name) },
  };
}

/**
 * Missing fields become empty strings, so a caller tests for "" and not for undefined.
 */
function versionOf(object: unknown): LoadedVersion {
  const metadata = isFields(object) && isFields(object.metadata) ? object.metadata : {};
  return { resourceVersion: text(metadata.resourceVersion), uid: text(metadata.uid) };
}

interface Subject {
  helm: boolean;
  identity: ObjectIdentity;
  release: { namespace: string; name: string };
  key: string;
}

/**
 * Works out what is being edited and the key that stands for it. An edit of Deployment "api" in
 * namespace "default" of group "apps" on cluster "c1" gives "c1|edit|apps/Deployment/default/api".
 * The API version is not part of the key. In create mode the object part is always "new", whatever
 * resource is passed, and the Helm flag counts in edit mode only.
 */
function subjectOf(resource: unknown, cluster: string, mode: "edit" | "create"): Subject {
  const fields = isFields(resource) ? resource : {};
  const helm = mode === "edit" && fields._isHelmValues === true;
  const identity = identityOf(fields);
  const release = { namespace: text(fields._helmReleaseNamespace), name: text(fields._helmReleaseName) };
  const object = helm
    ? `helm:${release.namespace}/${release.name}`
    : mode === "create"
      ? "new"
      : `${identity.group}/${identity.kind}/${identity.namespace}/${identity.name}`;
  return { helm, identity, release, key: `${cluster}|${mode}|${object}` };
}

/**
 * Monaco's severity enum is read from the loaded instance, which is why that is passed in.
 */
function markerData(monaco: Monaco, marks: EditorMark[]): editor.IMarkerData[] {
  return marks.map((mark) => ({
    ...mark,
    severity: mark.severity === "error" ? monaco.MarkerSeverity.Error : monaco.MarkerSeverity.Warning,
  }));
}

function ErrorText({ error }: { error: string }) {
  const formatted = formatEditorError(error);
  return (
    <div className="yaml-editor-error-text">
      <div>{formatted.head}</div>
      {formatted.items.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the reasons of one error, in their order
        <div key={index} className="yaml-editor-error-item">{`• ${item}`}</div>
      ))}
    </div>
  );
}

/**
 * Holds the text twice: as state for rendering, and in the `draft` ref, which handlers and async
 * code read without waiting for a render. Loading, saving and refreshing go through `showText`,
 * typing goes through `onChange`, and both write to the two places together.
 */
export function YamlEditor({ resource, cluster, mode = "edit", tabId }: YamlEditorProps) {
  const api = useContext(YamlEditorApiContext);
  const theme = useThemeMode();
  // A new `resource` object makes a new subject, but its `key` stays equal for the same object,
  // and the loading effect watches the key.
  const subject = useMemo(() => subjectOf(resource, cluster, mode), [resource, cluster, mode]);
  const [value, setValue] = useState("");
  const [unsaved, setUnsaved] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccessText] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [dryRunning, setDryRunning] = useState(false);
  const [catalog, setCatalog] = useState<KindCatalog | null>(null);
  const [question, setQuestion] = useState<{ text: string; action: () => void } | null>(null);
  // `baseline` is the text last loaded, saved or picked, and `loaded` the version that text stands
  // on. `unsaved` is a separate flag: in create mode it is true while the text still equals the
  // baseline.
  const draft = useRef<EditorDraft>({
    identity: subject.key,
    text: "",
    baseline: "",
    unsaved: false,
    loaded: null,
  });
  const successTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const editorRef = useRef<editor.IStandaloneCodeEditor | null>(null);
  const monacoRef = useRef<Monaco | null>(null);
  const container = useRef<HTMLDivElement | null>(null);
  // Mirrors the two flags on each render, and the handlers also set it directly. A second save
  // triggered before React has rendered again is therefore stopped too.
  const busy = useRef({ saving: false, dryRunning: false });
  busy.current = { saving, dryRunning };

  // `map` builds a new array on each call; the shallow comparison keeps this from counting as a
  // change while the ids are the same.
  const openTabIds = useAppStore(useShallow((state) => state.bottomTabs.map((tab) => tab.id)));
  useEffect(() => {
    // Drafts are pruned by the list of open tabs and not on unmount, so a tab that moves to
    // another place keeps its text.
    editorDrafts.keepOnly(new Set(openTabIds));
  }, [openTabIds]);

  const remember = useCallback(
    (next: Partial<EditorDraft>) => {
      // The draft is replaced, not mutated, and the ref is current as soon as this returns.
      // Without a `tabId` the draft lives only as long as this mount.
      draft.current = { ...draft.current, ...next };
      if (tabId) editorDrafts.set(tabId, draft.current);
    },
    [tabId],
  );

  // Puts a text on screen that did not come from typing. An option left out keeps its old value in
  // the draft, while `loaded: null` is written as null; saving in create mode passes no `loaded`
  // for that reason.
  const showText = useCallback(
    (next: string, options: { unsaved: boolean; baseline?: string; loaded?: LoadedVersion | null }) => {
      setValue(next);
      setUnsaved(options.unsaved);
      remember({
        text: next,
        unsaved: options.unsaved,
        ...(options.baseline !== undefined ? { baseline: options.baseline } : {}),
        ...(options.loaded !== undefined ? { loaded: options.loaded } : {}),
      });
    },
    [remember],
  );

  const clearSuccess = useCallback(() => {
    // Cancels the running timer as well, so it cannot fire for a message that is already gone.
    if (successTimer.current) clearTimeout(successTimer.current);
    successTimer.current = null;
    setSuccessText(null);
  }, []);

  const showSuccess = useCallback((message: string) => {
    setError(null);
    // The timer of an earlier message is stopped first, otherwise it would cut the new one short.
    if (successTimer.current) clearTimeout(successTimer.current);
    setSuccessText(message);
    successTimer.current = setTimeout(() => {
      successTimer.current = null;
      setSuccessText(null);
    }, SUCCESS_MS);
  }, []);

  const setRefusalMarks = useCallback((marks: EditorMark[]) => {
    const monaco = monacoRef.current;
    const model = editorRef.current?.getModel();
    // Does nothing until the editor has mounted and has a model.
    if (monaco && model) monaco.editor.setModelMarkers(model, REFUSAL_OWNER, markerData(monaco, marks));
  }, []);

  // Used by both the first load and Refresh. The client's cache is invalidated before the read,
  // and an empty namespace is passed as null.
  const readLive = useCallback(async () => {
    const { group, version, kind, namespace, name } = subject.identity;
    api.invalidateCache();
    return api.getResourceDetails(cluster, group, version, kind, namespace || null, name);
  }, [api, cluster, subject]);

  // The stored object reaches the details panel only while it shows this very object of this cluster.
  const handToDetails = useCallback(
    (object: unknown) => {
      // Read from the store at call time and not from a render, because the user may have switched
      // to another cluster while the request ran.
      const state = useAppStore.getState();
      if (state.currentTab !== cluster || !isFields(object)) return;
      const shown = state.getCurrentTabState()?.detailData;
      if (!isFields(shown)) return;
      const shownIdentity = identityOf(shown);
      // The panel's data may carry name and namespace at its top level, so these fill in where
      // `identityOf` finds none.
      const flat = {
        ...shownIdentity,
        name: shownIdentity.name || text(shown.name),
        namespace: shownIdentity.namespace || text(shown.namespace),
      };
      if (sameObject(flat, identityOf(object))) state.updateDetailData(object);
    },
    [cluster],
  );

  // Loading: only a new identity (or none remembered for this tab) loads; a draft comes back as it was.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new identity reloads, a new object of the same one does not
  useEffect(() => {
    // Turned off by the cleanup, so a slow answer for an earlier object cannot overwrite the text
    // of the current one.
    let current = true;
    const kept = tabId ? editorDrafts.get(tabId, subject.key) : undefined;
    clearSuccess();
    setError(null);
    // A remembered draft returns before any request is made; loading here would overwrite the
    // user's unsaved text.
    if (kept) {
      draft.current = kept;
      setValue(kept.text);
      setUnsaved(kept.unsaved);
      return;
    }
    // Reset at once, before the request is answered, so the ref holds nothing of the earlier
    // object in the meantime.
    draft.current = { identity: subject.key, text: "", baseline: "", unsaved: false, loaded: null };
    if (mode === "create") {
      // Marked unsaved so that the Create button is enabled right away. The baseline equals the
      // text, so picking a template at this point asks no question.
      showText(CREATE_RESOURCE_TEMPLATE, { unsaved: true, baseline: CREATE_RESOURCE_TEMPLATE, loaded: null });
      return;
    }
    if (subject.helm) {
      // The catch stands before the last `then`: when the values cannot be read or turned into
      // YAML, `spec.values` of the given resource takes their place and is shown by the same path,
      // or an empty text if there is none.
      void api
        .getHelmReleaseValues(cluster, subject.release.namespace, subject.release.name, false)
        .then((values) => helmValuesYaml(values))
        .catch((failure: unknown) => {
          console.error("Failed to fetch Helm values:", failure);
          const spec = isFields(resource) && isFields(resource.spec) ? resource.spec : {};
          return text(spec.values);
        })
        .then((shown) => {
          if (current) showText(shown, { unsaved: false, baseline: shown, loaded: null });
        });
      return () => {
        current = false;
      };
    }
    // When the live read fails, the object the tab was opened with is shown. Text and version are
    // taken from the same object on both paths, since a save sends them as belonging together.
    void readLive()
      .then((live) => ({ shown: editableYaml(live), loaded: versionOf(live) }))
      .catch((failure: unknown) => {
        console.error("Failed to fetch fresh resource, using provided data:", failure);
        return { shown: editableYaml(resource), loaded: versionOf(resource) };
      })
      .then(({ shown, loaded }) => {
        if (current) showText(shown, { unsaved: false, baseline: shown, loaded });
      });
    return () => {
      current = false;
    };
  }, [subject.key]);

  // The cluster's kinds, for the kind warnings.
  useEffect(() => {
    // Helm values are not cluster objects, so they need no catalog of kinds.
    if (subject.helm || !cluster) return;
    let current = true;
    api
      .request<unknown>("/cluster/api-resources", { cluster }, false)
      .then((list) => {
        // If the request fails or brings no list, the catalog stays null and validation runs
        // without it.
        if (current && Array.isArray(list)) setCatalog(kindCatalog(list));
      })
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [api, cluster, subject.helm]);

  // Marks, a while after the last keystroke, never on the typing path itself.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new text starts the wait again
  useEffect(() => {
    if (subject.helm) return;
    // The catalog is among the dependencies, so its arrival checks an unchanged text again. The
    // text is read from the model when the timer fires.
    const timer = setTimeout(() => {
      const monaco = monacoRef.current;
      const model = editorRef.current?.getModel();
      if (!monaco || !model) return;
      const marks = validateYaml(model.getValue(), { catalog, creating: mode === "create" });
      monaco.editor.setModelMarkers(model, MARK_OWNER, markerData(monaco, marks));
    }, VALIDATION_DELAY_MS);
    return () => clearTimeout(timer);
  }, [value, catalog, mode, subject.helm]);

  // Stops the timer on unmount, so it does not set state afterwards.
  useEffect(() => () => clearSuccess(), [clearSuccess]);

  // The editor's own automatic layout is off: it is laid out on size changes and shortly after renders.
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const layout = () => editorRef.current?.layout();
    // Where ResizeObserver does not exist, the window's resize event still triggers a layout.
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(layout);
    observer?.observe(element);
    window.addEventListener("resize", layout);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", layout);
    };
  }, []);
  // There is no dependency list on purpose: a render may add or remove a banner and so change the
  // editor's height. A render within the delay cancels the earlier timer, so a burst of renders
  // leads to one layout.
  useEffect(() => {
    const timer = setTimeout(() => editorRef.current?.layout(), LAYOUT_DELAY_MS);
    return () => clearTimeout(timer);
  });

  // Fills the two refs on which the markers and layout calls depend; until then those calls do
  // nothing. The first layout waits for the next animation frame.
  const onMount: OnMount = useCallback((instance, monaco) => {
    editorRef.current = instance;
    monacoRef.current = monaco;
    requestAnimationFrame(() => instance.layout());
  }, []);

  const onChange = useCallback(
    (next: string) => {
      // `showText` writes the draft before the editor receives the new value. If the editor
      // reports that value back, it equals the draft and is ignored; otherwise a loaded text would
      // be flagged as unsaved.
      if (next === draft.current.text) return;
      setValue(next);
      setUnsaved(true);
      setError(null);
      clearSuccess();
      remember({ text: next, unsaved: true });
      // These marks point at places in the refused text, so the first edit removes them.
      setRefusalMarks([]);
    },
    [clearSuccess, remember, setRefusalMarks],
  );

  // Compares texts and not the `unsaved` flag. Typing a letter and deleting it leaves the flag
  // set, yet there is nothing to lose and no question is asked.
  const textChanged = () => draft.current.text !== draft.current.baseline;

  // Shows the message, and marks the places in the text when the reply names causes. Conflicts do
  // not come through here.
  const showRefusal = (failure: ReplyFailure, prefix: string) => {
    setError(`${prefix}${failure.message}`);
    if (failure.causes.length > 0)
      setRefusalMarks(refusalMarks(draft.current.text, failure.causes, failure.target));
  };

  // Sends the prepared body and, on success, moves the draft on to the stored object's version. On
  // failure the draft is left as it was.
  const saveEdit = async (body: string) => {
    try {
      const stored = await api.updateResource(cluster, body);
      // Thrown inside the try, so a reply without an object is reported as a failed save and the
      // text stays unsaved.
      if (!isFields(stored)) throw new Error("The server's reply holds no object");
      // The next save has to stand on the version just stored. If 41 was loaded and the reply says
      // 42, both the `resourceVersion` in the text and `loaded` become 42; with 41 kept, the
      // user's own save would look like a conflict.
      const loaded = versionOf(stored);
      // The text stays the user's own; only the version it now stands on changes, in place.
      const kept = loaded.resourceVersion
        ? setMetadataInPlace(draft.current.text, "resourceVersion", loaded.resourceVersion)
        : draft.current.text;
      showText(kept, { unsaved: false, baseline: kept, loaded });
      // Passes on the server's object, not the edited text.
      handToDetails(stored);
      showSuccess(
        `Updated ${text(stored.kind) || subject.identity.kind} "${identityOf(stored).name}" successfully`,
      );
    } catch (failure) {
      // A conflict is recognised by its code or, where the code is missing, by the message. The
      // draft keeps its old version, so saving again sends the same one until the user refreshes.
      const reply = failureOf(failure, "Failed to update resource");
      if (reply.status === 409 || reply.message.includes("the object has been modified"))
        setError(CONFLICT_TEXT);
      else showRefusal(reply, "Failed to save: ");
    }
  };

  // Accepts two shapes of reply: a summary with a `created` list, or the single created object.
  const saveCreate = async (body: string) => {
    try {
      const reply = await api.createResource(cluster, body);
      const fields = isFields(reply) ? reply : {};
      if (Array.isArray(fields.created)) {
        const created = fields.created.filter(isFields);
        if (Array.isArray(fields.errors) && fields.errors.length > 0) {
          console.warn(
            `Created ${created.length} resources with ${fields.errors.length} errors`,
            fields.errors,
          );
          // With some objects created and some refused, the text stays marked unsaved and the
          // reasons are shown. This is not thrown, so the "Failed to save" prefix is not added.
          setError(`Partial success: ${fields.errors.map(String).join("; ")}`);
          return;
        }
        // A missing `count` is taken as 0 and so reported as a failure. Up to three objects are
        // listed by kind and name, such as "Pod/web, Service/svc"; a count of 4 gives
        // "Successfully created 4 resources".
        const count = typeof fields.count === "number" ? fields.count : 0;
        if (count === 0 || created.length === 0) throw new Error("The server reported no object created");
        showText(draft.current.text, { unsaved: false, baseline: draft.current.text });
        showSuccess(
          count > 3
            ? `Successfully created ${count} resources`
            : `Successfully created: ${created.map((object) => `${text(object.kind)}/${identityOf(object).name || "unnamed"}`).join(", ")}`,
        );
        return;
      }
      // Without a `kind` the reply is not taken as a created object, and the text stays unsaved.
      if (!isFields(reply) || !text(reply.kind)) throw new Error("The server reported no object created");
      showText(draft.current.text, { unsaved: false, baseline: draft.current.text });
      showSuccess(`Created ${text(reply.kind)} "${identityOf(reply).name}" successfully`);
    } catch (failure) {
      showRefusal(failureOf(failure, "Failed to save resource"), "Failed to save: ");
    }
  };

  const saveValues = async () => {
    try {
      // Values that cannot be read throw a `YamlTextError` before any request is sent, and its
      // message is shown without the upgrade prefix.
      const values = readOneValue(draft.current.text) as Record<string, unknown>;
      // The last argument is the dry-run switch: false upgrades the release, and `handleDryRun`
      // passes true.
      await api.upgradeHelmRelease(cluster, subject.release.namespace, subject.release.name, values, false);
      showText(draft.current.text, { unsaved: false, baseline: draft.current.text });
      showSuccess(`Successfully upgraded Helm release "${subject.release.name}"`);
    } catch (failure) {
      if (failure instanceof YamlTextError) {
        setError(failure.message);
        return;
      }
      const message = failureOf(failure, "Failed to upgrade Helm release").message;
      console.error("[YamlEditor] Helm upgrade failed:", message);
      setError(`Failed to upgrade: ${message}`);
    }
  };

  // Checks that the text parses, then hands it to the save function for Helm values, new objects
  // or an edit. The text comes from the draft ref, so it includes the last keystroke even if no
  // render has followed.
  const handleSave = async () => {
    if (busy.current.saving || busy.current.dryRunning) return;
    const body = draft.current.text;
    try {
      // Done before the saving flags are set, so a syntax error shows up without locking the
      // editor.
      readDocuments(body);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
      return;
    }
    setSaving(true);
    // The state reaches the ref at the next render, so the ref is set here as well to stop a
    // second save in between.
    busy.current.saving = true;
    try {
      if (subject.helm) await saveValues();
      else if (mode === "create") {
        // A text can parse and still hold no object, for instance when it is empty; nothing is
        // sent then.
        if (filledDocuments(readDocuments(body)).length === 0)
          setError("Failed to save: The text holds no object to create");
        else await saveCreate(body);
      } else {
        const loaded = draft.current.loaded ?? { resourceVersion: "", uid: "" };
        let sent: string;
        try {
          // Turns the text into the body to send, given the expected object and the version it was
          // loaded at. When this throws, its message is shown and no request is made.
          sent = editBody(body, subject.identity, loaded);
        } catch (failure) {
          setError(failure instanceof Error ? failure.message : String(failure));
          return;
        }
        await saveEdit(sent);
      }
    } finally {
      // Also runs after the early return above, so the editor does not stay read-only.
      busy.current.saving = false;
      setSaving(false);
    }
  };

  // Sends the values with the dry-run switch on. The `unsaved` flag is left alone, so the Upgrade
  // button stays enabled after a successful test.
  const handleDryRun = async () => {
    if (!subject.helm) {
      setError("Dry run is only available for Helm values");
      return;
    }
    if (busy.current.saving || busy.current.dryRunning) return;
    setDryRunning(true);
    busy.current.dryRunning = true;
    setError(null);
    try {
      const values = readOneValue(draft.current.text) as Record<string, unknown>;
      const reply = await api.upgradeHelmRelease(
        cluster,
        subject.release.namespace,
        subject.release.name,
        values,
        true,
      );
      const manifest = isFields(reply) ? text(reply.manifest) : "";
      // Counts lines that begin with "kind:" in the first column. Two documents, one of which also
      // has an indented "  kind: Role" inside it, give 2.
      const count = manifest.split("\n").filter((line) => line.startsWith("kind:")).length;
      showSuccess(`Dry run successful - ${count} resources would be deployed`);
    } catch (failure) {
      if (failure instanceof YamlTextError) setError(failure.message);
      else setError(failureOf(failure, "Dry run failed").message);
    } finally {
      busy.current.dryRunning = false;
      setDryRunning(false);
    }
  };

  const canRefresh = mode === "edit" && !subject.helm;
  /** Runs `action` at once, or after the user agrees to lose the unsaved text. */
  const unlessUnsaved = (question: string, action: () => void) => {
    // The action is kept together with the question, and the dialog runs it on confirmation.
    if (textChanged()) setQuestion({ text: question, action });
    else action();
  };

  const handleRefresh = () => {
    if (!canRefresh || refreshing || saving) return;
    unlessUnsaved(REFRESH_QUESTION, () => void refresh());
  };

  const refresh = async () => {
    setRefreshing(true);
    try {
      // The new object is read and converted before anything on screen changes, so a failed
      // refresh keeps the text, its version and the unsaved flag.
      const live = await readLive();
      const shown = editableYaml(live);
      // Text, baseline and version are replaced together, so the next save stands on the version
      // now shown.
      showText(shown, { unsaved: false, baseline: shown, loaded: versionOf(live) });
      setError(null);
      clearSuccess();
      setRefusalMarks([]);
      handToDetails(live);
    } catch (failure) {
      setError(`Failed to refresh: ${failureOf(failure, "Failed to refresh").message}`);
    } finally {
      setRefreshing(false);
    }
  };

  const onPick = (template: string) =>
    unlessUnsaved(PICK_QUESTION, () => {
      // The template becomes the new baseline, so picking another one straight away asks no
      // question, while `unsaved` keeps the Create button enabled.
      showText(template, { unsaved: true, baseline: template });
      setError(null);
      clearSuccess();
    });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const key = event.key.toLowerCase();
    if (key === "s" && (event.metaKey || event.ctrlKey)) {
      // Called even when there is nothing to save, otherwise the browser would open its own save
      // dialog. The same holds below for the reload key.
      event.preventDefault();
      if (unsaved && !saving && !dryRunning) void handleSave();
    } else if (key === "r" && (event.metaKey || event.ctrlKey)) {
      event.preventDefault();
      if (canRefresh) handleRefresh();
    } else if (event.key === "Escape") {
      // One press dismisses one banner, the error first. With no banner showing, the key keeps its
      // default effect.
      if (error !== null) {
        event.preventDefault();
        setError(null);
      } else if (success !== null) {
        event.preventDefault();
        clearSuccess();
      }
    }
  };

  // Memoized so that the editor gets a new options object when the read-only state changes and not
  // on each render. Typing is blocked during a save because `saveEdit` afterwards marks the
  // current draft as saved; letters typed meanwhile would be counted as stored.
  const options = useMemo<editor.IStandaloneEditorConstructionOptions>(
    () => ({
      readOnly: saving || dryRunning,
      minimap: { enabled: false },
      fontSize: 13,
      wordWrap: "on",
      scrollBeyondLastLine: false,
      automaticLayout: false,
      fontFamily: "'JetBrains Mono', 'SF Mono', 'Cascadia Code', 'Fira Code', Menlo, Monaco, monospace",
      renderWhitespace: "selection",
      cursorSmoothCaretAnimation: "on",
      cursorBlinking: "smooth",
      scrollbar: {
        vertical: "visible",
        horizontal: "visible",
        verticalScrollbarSize: 10,
        horizontalScrollbarSize: 10,
        alwaysConsumeMouseWheel: false,
      },
      fixedOverflowWidgets: true,
    }),
    [saving, dryRunning],
  );

  const saveLabel = saving
    ? subject.helm
      ? "Upgrading..."
      : "Saving..."
    : mode === "create"
      ? "Create (⌘S)"
      : subject.helm
        ? "Upgrade (⌘S)"
        : "Apply (⌘S)";

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the editor's keys act while typing in it
    <div className="yaml-editor" ref={container} onKeyDown={onKeyDown}>
      <div className="yaml-editor-toolbar">
        {mode === "create" && <ResourceKindSelector cluster={cluster} onResourceSelect={onPick} />}
        <span className="yaml-editor-spacer" />
        {unsaved && <span className="yaml-editor-unsaved">● Unsaved changes</span>}
        {canRefresh && (
          <button
            type="button"
            className="yaml-editor-btn"
            title="Refresh from cluster"
            disabled={refreshing || saving}
            onClick={handleRefresh}
          >
            {refreshing ? "Refreshing..." : "Refresh (⌘R)"}
          </button>
        )}
        {subject.helm && (
          <button
            type="button"
            className="yaml-editor-btn"
            title="Test upgrade without applying changes"
            disabled={!unsaved || dryRunning || saving}
            onClick={() => void handleDryRun()}
          >
            {dryRunning ? "Testing..." : "Dry Run"}
          </button>
        )}
        <button
          type="button"
          className="yaml-editor-btn primary"
          disabled={!unsaved || saving || dryRunning}
          onClick={() => void handleSave()}
        >
          {saveLabel}
        </button>
      </div>
      {error !== null && (
        <div className="yaml-editor-banner error" role="alert">
          <span aria-hidden="true">⚠</span>
          <ErrorText error={error} />
          <button
            type="button"
            aria-label="Dismiss error"
            title="Dismiss error"
            onClick={() => setError(null)}
          >
            ×
          </button>
        </div>
      )}
      {success !== null && (
        <div className="yaml-editor-banner success" role="status">
          <span aria-hidden="true">✓</span>
          <span>{success}</span>
          <button type="button" aria-label="Dismiss success message" title="Dismiss" onClick={clearSuccess}>
            ×
          </button>
        </div>
      )}
      <ConfirmDialog
        isOpen={question !== null}
        title="Discard unsaved changes?"
        confirmText="Discard"
        variant="warning"
        onClose={() => setQuestion(null)}
        onConfirm={() => {
          // Confirming runs the stored action and then closes the dialog. Closing it without
          // confirming just drops the question, and the text stays.
          question?.action();
          setQuestion(null);
        }}
      >
        {question?.text}
      </ConfirmDialog>
      <div className="yaml-editor-body">
        <CodeEditor
          height="100%"
          width="100%"
          language="yaml"
          theme={theme === "light" ? EDITOR_LIGHT_THEME : EDITOR_DARK_THEME}
          value={value}
          onChange={onChange}
          beforeMount={defineEditorThemes}
          onMount={onMount}
          options={options}
        />
      </div>
    </div>
  );
}
