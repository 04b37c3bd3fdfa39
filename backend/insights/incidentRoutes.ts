// The incident timeline's route. Every filter is data: lists are split at commas and each item checked.
import type { ClusterSource } from "../clusters/index.js";
import { badRequest } from "../replies.js";
import type { RouteContext, Router } from "../router.js";
import { queryCluster, routes } from "../routes/http.js";
import { checkNamespace } from "../routes/validation.js";
import { queryFlag } from "./helmRoutes.js";
import { type IncidentFilters, incidentTimeline } from "./incidents.js";

/**
 * Applies when limit is absent or empty, and also when it is zero.
 */
const DEFAULT_LIMIT = 500;
const MAX_LIMIT = 5000;
const MAX_SEARCH = 200;
const MAX_ITEMS = 100;
const KIND = /^[A-Za-z][A-Za-z0-9]{0,62}$/;
const SEVERITY = /^[a-z]{1,20}$/;
/**
 * A zone is required and seconds are optional. This tests the shape only, so month 13 passes here
 * and is caught by Date.parse giving NaN in timeOf.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * A missing or empty parameter gives an empty list, which incidentTimeline reads as no
 * restriction. Empty items are dropped before counting, so "a,,b" is two values. The count is
 * tested before any item is checked.
 */
function listOf(context: RouteContext, key: string, check: (item: string) => void): string[] {
  const value = context.query.get(key);
  if (!value) return [];
  const items = value.split(",").filter((item) => item !== "");
  if (items.length > MAX_ITEMS) throw badRequest(`${key} may name at most ${MAX_ITEMS} values`);
  for (const item of items) check(item);
  return items;
}

function timeOf(context: RouteContext, key: string): number | null {
  const value = context.query.get(key);
  if (!value) return null;
  // Date.parse alone would accept looser, engine-dependent forms, so the pattern goes first and
  // both failures end in the same NaN.
  const at = ISO_TIME.test(value) ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(at)) throw badRequest(`${key} must be an ISO 8601 time`);
  return at;
}

export function incidentFilters(context: RouteContext): IncidentFilters {
  const search = context.query.get("search") ?? "";
  if (search.length > MAX_SEARCH) throw badRequest(`search is longer than ${MAX_SEARCH} characters`);
  const limitText = context.query.get("limit");
  let limit = DEFAULT_LIMIT;
  if (limitText) {
    if (!/^\d{1,9}$/.test(limitText)) throw badRequest("limit must be a whole number");
    // Zero is falsy and falls back to the default: 0 gives 500, 20 gives 20 and 9000 gives 5000.
    limit = Math.min(MAX_LIMIT, Number(limitText)) || DEFAULT_LIMIT;
  }
  return {
    namespaces: listOf(context, "namespaces", checkNamespace),
    kinds: listOf(context, "kinds", (kind) => {
      if (!KIND.test(kind)) throw badRequest(`invalid kind ${JSON.stringify(kind.slice(0, 64))}`);
    }),
    severities: listOf(context, "severities", (severity) => {
      if (!SEVERITY.test(severity))
        throw badRequest(`invalid severity ${JSON.stringify(severity.slice(0, 64))}`);
    }),
    search,
    includeRoutine: queryFlag(context, "includeRoutine", false),
    since: timeOf(context, "since"),
    until: timeOf(context, "until"),
    limit,
  };
}

export function registerIncidentRoutes(router: Router, source: ClusterSource): void {
  // The filters are evaluated as an argument, so a bad one throws before any event is read.
  routes(router).get("/incidents/timeline", (context) =>
    incidentTimeline(queryCluster(source, context), incidentFilters(context)),
  );
}
