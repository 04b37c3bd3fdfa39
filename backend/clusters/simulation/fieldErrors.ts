// Field errors as the API server words them, and the 422 "Invalid" refusal that gathers them:
// `Deployment.apps "web" is invalid: [spec.replicas: Invalid value: ..., spec.selector: Required value]`.
import type { ResourceTypeInfo } from "../model.js";
import { ClusterApiError, type StatusCause } from "../source.js";

export type FieldErrorType =
  | "Required"
  | "Invalid"
  | "TypeInvalid"
  | "NotSupported"
  | "Duplicate"
  | "Forbidden"
  | "NotFound"
  | "TooLong";

export interface FieldError {
  readonly type: FieldErrorType;
  /** The path as the API writes it: `spec.template.spec.containers[0].image`, `data[app.conf]`. */
  readonly field: string;
  readonly value?: unknown;
  readonly detail?: string;
}

const REASONS: Readonly<Record<FieldErrorType, string>> = {
  Required: "FieldValueRequired",
  Invalid: "FieldValueInvalid",
  TypeInvalid: "FieldValueTypeInvalid",
  NotSupported: "FieldValueNotSupported",
  Duplicate: "FieldValueDuplicate",
  Forbidden: "FieldValueForbidden",
  NotFound: "FieldValueNotFound",
  TooLong: "FieldValueTooLong",
};

const MAX_SHOWN = 200;

/** A value as the messages show it: texts quoted, anything else as JSON, long ones cut. */
export function shownValue(value: unknown): string {
  const text = JSON.stringify(value) ?? "null";
  return text.length > MAX_SHOWN ? `${text.slice(0, MAX_SHOWN)}...` : text;
}

const withDetail = (head: string, detail: string | undefined): string =>
  detail === undefined || detail === "" ? head : `${head}: ${detail}`;

function causeMessage(error: FieldError): string {
  switch (error.type) {
    case "Required":
      return withDetail("Required value", error.detail);
    case "Invalid":
    case "TypeInvalid":
      return withDetail(`Invalid value: ${shownValue(error.value)}`, error.detail);
    case "NotSupported":
      return withDetail(`Unsupported value: ${shownValue(error.value)}`, error.detail);
    case "Duplicate":
      return `Duplicate value: ${shownValue(error.value)}`;
    case "Forbidden":
      return withDetail("Forbidden", error.detail);
    case "NotFound":
      return `Not found: ${shownValue(error.value)}`;
    case "TooLong":
      return withDetail("Too long", error.detail);
  }
}

/** `[0]`, `.name` or `[key.with.dots]`, as the API joins path steps. */
export function fieldPath(base: string, step: string | number): string {
  if (typeof step === "number") return `${base}[${step}]`;
  return base === "" ? step : `${base}.${step}`;
}

export function keyPath(base: string, key: string): string {
  return `${base}[${key}]`;
}

/** The API's name of a kind in its messages: `Deployment.apps`, or `Pod` for the core group. */
export function qualifiedKind(type: Pick<ResourceTypeInfo, "group" | "kind">): string {
  return type.group === "" ? type.kind : `${type.kind}.${type.group}`;
}

/** The 422 refusal of an object with these field errors (at least one). */
export function invalidError(
  type: Pick<ResourceTypeInfo, "group" | "kind">,
  name: string,
  errors: readonly FieldError[],
): ClusterApiError {
  const causes: StatusCause[] = errors.map((error) => ({
    reason: REASONS[error.type],
    message: causeMessage(error),
    field: error.field,
  }));
  const parts = causes.map((cause) => `${cause.field}: ${cause.message}`);
  // One error stands alone; several are listed in brackets, as the API's aggregate prints them.
  const list = parts.length === 1 ? (parts[0] ?? "") : `[${parts.join(", ")}]`;
  return new ClusterApiError("Invalid", `${qualifiedKind(type)} "${name}" is invalid: ${list}`, {
    name,
    group: type.group,
    kind: type.kind,
    causes,
  });
}
