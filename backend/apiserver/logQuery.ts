// A pod log request's parameters as the API server reads them: whole numbers where it takes numbers,
// `sinceSeconds` and `sinceTime` as one point in time, and its refusals in its own words.
import { ClusterApiError, type PodLogOptions } from "../clusters/index.js";

export interface LogQuery {
  readonly options: PodLogOptions;
  readonly timestamps: boolean;
  /** Bytes the reply may carry at most (timestamps included); unbounded when absent. */
  readonly limitBytes?: number;
}

/**
 * An absent parameter gives undefined, which the caller keeps apart from 0. A minus sign is let
 * through here so that "-5" becomes a number and is refused later as out of range, with its field
 * named, rather than as unreadable text.
 */
function wholeNumber(query: URLSearchParams, key: string): number | undefined {
  const text = query.get(key);
  if (text === null) return undefined;
  // At least one digit is required, so "", "1.5" and "1e3" all throw. Trimming for the test
  // matches Number below, which ignores surrounding spaces too.
  if (!/^-?\d+$/.test(text.trim()))
    throw new ClusterApiError("BadRequest", `${key}: invalid value "${text}": must be a whole number`);
  return Number(text);
}

/**
 * Refusals come in two stages. Text that can't be read throws BadRequest at the first such
 * parameter, while readable values that break a rule are gathered and thrown together as one
 * Invalid error.
 */
export function readLogQuery(query: URLSearchParams, pod: string, now: number): LogQuery {
  const flag = (key: string) => ["true", "1"].includes(query.get(key) ?? "");
  const tailLines = wholeNumber(query, "tailLines");
  const sinceSeconds = wholeNumber(query, "sinceSeconds");
  const limitBytes = wholeNumber(query, "limitBytes");
  const sinceText = query.get("sinceTime");
  // Date.parse answers NaN for text it can't read instead of throwing, hence the finite check that
  // follows.
  const sinceMs = sinceText === null ? undefined : Date.parse(sinceText);
  if (sinceText !== null && (sinceMs === undefined || !Number.isFinite(sinceMs)))
    throw new ClusterApiError(
      "BadRequest",
      `sinceTime: invalid value "${sinceText}": must be an RFC 3339 time`,
    );
  const faults: Array<{ field: string; message: string; reason: string }> = [];
  const invalid = (field: string, value: number, detail: string) =>
    faults.push({ field, reason: "FieldValueInvalid", message: `Invalid value: ${value}: ${detail}` });
  if (tailLines !== undefined && tailLines < 0)
    invalid("tailLines", tailLines, "must be greater than or equal to 0");
  if (limitBytes !== undefined && limitBytes < 1) invalid("limitBytes", limitBytes, "must be greater than 0");
  if (sinceSeconds !== undefined && sinceSeconds < 1)
    invalid("sinceSeconds", sinceSeconds, "must be greater than 0");
  // This fault belongs to two parameters, so its field is empty and the message below is written
  // without a "field: " prefix.
  if (sinceSeconds !== undefined && sinceText !== null)
    faults.push({
      field: "",
      reason: "FieldValueForbidden",
      message: "Forbidden: at most one of sinceTime or sinceSeconds may be specified",
    });
  // For pod "web" with tailLines=-1 and limitBytes=0 the message lists both faults, joined by a
  // comma: tailLines: Invalid value: -1, then limitBytes: Invalid value: 0.
  if (faults.length > 0)
    throw new ClusterApiError(
      "Invalid",
      `PodLogOptions ${JSON.stringify(pod)} is invalid: ${faults
        .map(({ field, message }) => (field ? `${field}: ${message}` : message))
        .join(", ")}`,
      { name: pod, group: "", kind: "PodLogOptions", causes: faults },
    );
  // `now` is in milliseconds. With now = 1000000 and sinceSeconds = 60 this gives 940000, written
  // below as 1970-01-01T00:15:40.000Z.
  const since = sinceSeconds !== undefined ? now - sinceSeconds * 1000 : sinceMs;
  const container = query.get("container") ?? "";
  // Unset options are left out as keys instead of being set to undefined. The comparison with
  // undefined keeps a tailLines of 0, which a truthiness test would drop.
  return {
    options: {
      ...(container ? { container } : {}),
      ...(tailLines !== undefined ? { tailLines } : {}),
      ...(since !== undefined ? { sinceTime: new Date(since).toISOString() } : {}),
      follow: flag("follow"),
      previous: flag("previous"),
    },
    timestamps: flag("timestamps"),
    ...(limitBytes !== undefined ? { limitBytes } : {}),
  };
}
