// What a request's path may name before anything is looked up: a namespace is a DNS label, and a name
// is a path segment the API could have stored ("." and "..", "/" and "%" never are).
import { ClusterApiError, isDnsLabel } from "../clusters/index.js";

/** Longer URLs are answered 414, as an API server's front end does. */
export const URL_LIMIT = 16 * 1024;

export function checkPathNames(namespace: string | undefined, name: string | undefined): void {
  if (namespace !== undefined && !isDnsLabel(namespace))
    throw new ClusterApiError(
      "BadRequest",
      `namespace ${JSON.stringify(namespace)} is invalid: a lowercase RFC 1123 label must consist of lower case alphanumeric characters or '-', and must start and end with an alphanumeric character`,
    );
  if (name === undefined) return;
  const fault =
    name === "." || name === ".."
      ? `may not be '${name}'`
      : name.includes("/")
        ? "may not contain '/'"
        : name.includes("%")
          ? "may not contain '%'"
          : null;
  if (fault) throw new ClusterApiError("BadRequest", `name ${JSON.stringify(name)} is invalid: ${fault}`);
}
