// Addresses of the start-up screens: the shared opener, and the hub's pages.
export {
  type ExternalOpener,
  isAllowedExternalAddress,
  openExternalAddress,
} from "../../services/externalAddress";

/** A page of the hub ("/support", "/users/sign_up"), or the hub itself for an empty path. */
export function hubPage(hubUrl: string, path = ""): string {
  return `${hubUrl.replace(/\/+$/, "")}${path}`;
}
