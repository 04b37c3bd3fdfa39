// Checks of every value that a real backend would hand to a cloud CLI (aws, gcloud, az). The stand-in runs
// no CLI, but holds values to the same rules, so that nothing it accepts could become an option or reach
// a shell: each value is a whole argument of a fixed form, and a key file is an existing regular file.
import { stat } from "node:fs/promises";
import { isAbsolute } from "node:path";
import { badRequest } from "../replies.js";

const MAX_URL = 2048;
const MAX_LABEL = 100;
const MAX_PATH = 4096;

const AWS_REGION = /^[a-z]{2}(-gov)?-[a-z]+-\d{1,2}$/;
const GCP_LOCATION = /^[a-z]+-[a-z]+\d{1,2}(-[a-z])?$/;
const AZURE_REGION = /^[a-z][a-z0-9]{1,39}$/;
const PROFILE = /^[A-Za-z0-9_.@+][A-Za-z0-9_.@+-]{0,127}$/;
const ACCOUNT_ID = /^\d{12}$/;
const ROLE = /^[A-Za-z0-9_+=,.@][A-Za-z0-9_+=,.@-]{0,63}$/;
const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;
const CLUSTER_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;

function hasControl(value: string): boolean {
  for (const char of value) {
    const code = char.codePointAt(0) ?? 0;
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

export const PROVIDERS = ["aws", "gcp", "azure"] as const;
export type Provider = (typeof PROVIDERS)[number];

function fits(value: unknown, pattern: RegExp, what: string, rule: string): string {
  if (typeof value !== "string" || !pattern.test(value)) throw badRequest(`${what} ${rule}`);
  return value;
}

export function checkProvider(value: unknown): Provider {
  if (typeof value === "string" && (PROVIDERS as readonly string[]).includes(value)) return value as Provider;
  throw badRequest(`provider must be one of ${PROVIDERS.join(", ")}`);
}

/** An AWS SSO start URL: https, a host, no credentials, no spaces or control characters. */
export function checkStartUrl(value: unknown): string {
  if (typeof value !== "string" || value.length > MAX_URL || hasControl(value) || /\s/.test(value)) {
    throw badRequest("startUrl must be an https address");
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw badRequest("startUrl must be an https address");
  }
  if (url.protocol !== "https:" || url.hostname === "" || url.username !== "" || url.password !== "") {
    throw badRequest("startUrl must be an https address");
  }
  return value;
}

export function checkRegion(provider: Provider, value: unknown): string {
  const pattern = provider === "aws" ? AWS_REGION : provider === "gcp" ? GCP_LOCATION : AZURE_REGION;
  return fits(value, pattern, "region", "is not a region of the provider");
}

export const checkProfile = (value: unknown): string =>
  fits(
    value,
    PROFILE,
    "profile",
    'must be a profile name (letters, digits and "_.@+-", not beginning with "-")',
  );

export const checkAccountId = (value: unknown): string =>
  fits(value, ACCOUNT_ID, "accountId", "must be twelve digits");

export const checkRoleName = (value: unknown): string =>
  fits(value, ROLE, "roleName", "must be an IAM role name");

export const checkProjectId = (value: unknown): string =>
  fits(value, PROJECT_ID, "projectId", "must be a Google Cloud project id");

export const checkClusterName = (value: unknown): string =>
  fits(value, CLUSTER_NAME, "name", 'must be a cluster name (letters, digits, "_" and "-")');

export function checkLabel(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string" || value.length > MAX_LABEL || hasControl(value)) {
    throw badRequest(`label must be a text of at most ${MAX_LABEL} characters`);
  }
  return value;
}

export function checkTime(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) {
    throw badRequest(`${what} must be a time in milliseconds`);
  }
  return value;
}

/** A key file for a service account: an absolute path to a regular file that exists. */
export async function checkKeyFilePath(value: unknown): Promise<string> {
  if (typeof value !== "string" || value === "" || value.length > MAX_PATH || hasControl(value)) {
    throw badRequest("keyFilePath must be the path of a key file");
  }
  if (!isAbsolute(value)) throw badRequest("keyFilePath must be an absolute path");
  let isFile = false;
  try {
    isFile = (await stat(value)).isFile();
  } catch {
    isFile = false;
  }
  if (!isFile) throw badRequest("keyFilePath must name an existing regular file");
  return value;
}
