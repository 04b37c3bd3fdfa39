// The "/themes" routes: the installed themes and the current choice, the marketplace search, and the
// download that installs a marketplace package. A download names a package by namespace and name only:
// the backend fetches it from its own catalogue and never runs anything in it.
import { readBodyBytes } from "../body.js";
import { badRequest, HttpError } from "../replies.js";
import type { RouteContext, Router } from "../router.js";
import {
  buildCatalogue,
  type CatalogueEntry,
  DEFAULT_MARKETPLACE_LIMIT,
  MAX_MARKETPLACE_LIMIT,
  searchCatalogue,
} from "./marketplace.js";
import { importThemeFile } from "./themeImport.js";
import { MAX_PACKAGE_BYTES, readThemePackage } from "./themePackage.js";
import { ThemeStore, themeRecordOf } from "./themeStore.js";

/**
 * One to 100 characters, the first a letter or digit, so `../x` is refused while `twin-peaks`
 * passes.
 */
const PACKAGE_PART = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;
const MAX_THEME_ID = 256;
const MAX_QUERY = 200;
const MAX_FILE_NAME = 255;

export interface ThemeApiOptions {
  /** The backend's data folder; null keeps the themes in memory. */
  dataDir: string | null;
  /** The marketplace; the stand-in's own unless told. */
  catalogue?: readonly CatalogueEntry[];
  warn?: (line: string) => void;
}

/**
 * Hands the caller the same store that the routes work on.
 */
export interface ThemeApi {
  readonly store: ThemeStore;
}

type Obj = Record<string, unknown>;
const isObj = (value: unknown): value is Obj =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/**
 * An array, null or a bare value is valid JSON but has no fields to read, so it gets a 400 here
 * and the handlers can rely on an object.
 */
async function body(context: RouteContext): Promise<Obj> {
  const value = await context.json();
  if (!isObj(value)) throw badRequest("the request body must be a JSON object");
  return value;
}

/**
 * `field` only shapes the message, so the client learns which half of the package name was
 * refused.
 */
function packagePart(value: unknown, field: string): string {
  if (typeof value !== "string" || !PACKAGE_PART.test(value)) {
    throw badRequest(`marketplaceTheme.${field} must be a package ${field} (letters, digits, ".", "_", "-")`);
  }
  return value;
}

/**
 * Checks the shape only; whether such a theme exists is for the store to say. It serves both the
 * body of an apply request and the id in a path.
 */
function themeId(value: unknown): string {
  if (typeof value !== "string" || value === "" || value.length > MAX_THEME_ID) {
    throw badRequest(`themeId must be "light", "dark" or a theme's id`);
  }
  return value;
}

function marketplaceLimit(value: string | null): number {
  if (value === null || value === "") return DEFAULT_MARKETPLACE_LIMIT;
  // Text other than one to four digits becomes NaN. The negated range test below catches it,
  // because each comparison with NaN is false: `ten` gives NaN and `0` gives 0, and both are
  // refused.
  const limit = /^\d{1,4}$/.test(value) ? Number(value) : Number.NaN;
  if (!(limit >= 1 && limit <= MAX_MARKETPLACE_LIMIT)) {
    throw badRequest(`limit must be a whole number from 1 to ${MAX_MARKETPLACE_LIMIT}`);
  }
  return limit;
}

/**
 * The store and the catalogue are made once, at registration, and shared by the handlers through
 * their closures.
 */
export function registerThemeApi(router: Router, options: ThemeApiOptions): ThemeApi {
  const store = new ThemeStore(options.dataDir, options.warn);
  const catalogue = options.catalogue ?? buildCatalogue();

  router.get("/themes", () => ({ themes: store.list() }));

  router.get("/themes/current", () => ({ settings: store.settings() }));

  router.get("/themes/marketplace", (context) => {
    const query = context.query.get("q") ?? "";
    if (query.length > MAX_QUERY) throw badRequest(`q must be at most ${MAX_QUERY} characters`);
    return { themes: searchCatalogue(catalogue, query, marketplaceLimit(context.query.get("limit"))) };
  });

  // The handler returns nothing, which the client sees as a 204.
  router.post("/themes/apply", async (context) => {
    store.apply(themeId((await body(context)).themeId));
  });

  router.post("/themes/download", async (context) => {
    const wanted = (await body(context)).marketplaceTheme;
    // A string such as `namespace.name` is refused too: the two parts must come as separate
    // fields.
    if (!isObj(wanted)) throw badRequest("marketplaceTheme must name a marketplace theme");
    const namespace = packagePart(wanted.namespace, "namespace");
    const name = packagePart(wanted.name, "name");
    // Both parts must match exactly, case included.
    const entry = catalogue.find((item) => item.theme.namespace === namespace && item.theme.name === name);
    if (!entry) {
      throw new HttpError(404, `the marketplace has no theme ${JSON.stringify(`${namespace}.${name}`)}`);
    }
    // Reading and converting come before `install`, so a package that is refused at any step
    // leaves the store as it was.
    const packaged = readThemePackage(entry.pack());
    // The records share namespace and name; the index inside each packaged theme keeps their ids
    // apart.
    const records = packaged.themes.map((theme) =>
      themeRecordOf({ namespace, name }, theme, entry.theme.displayName),
    );
    store.install(records);
    // `theme` is the package's first theme. It exists because `readThemePackage` refuses an empty
    // list.
    return { theme: records[0], themes: records };
  });

  // The file's bytes are the body; its name comes in the query and only says what kind of file it is.
  router.post("/themes/import", async (context) => {
    const fileName = context.query.get("name") ?? "";
    if (fileName === "" || fileName.length > MAX_FILE_NAME) {
      throw badRequest(`name must be the theme file's name (at most ${MAX_FILE_NAME} characters)`);
    }
    // A body over the limit is reported in terms of the theme file; other errors pass through
    // unchanged.
    const bytes = await readBodyBytes(context.request, MAX_PACKAGE_BYTES).catch((error: unknown) => {
      if (error instanceof HttpError && error.status === 413) {
        throw new HttpError(413, `the theme file is larger than ${MAX_PACKAGE_BYTES / (1024 * 1024)} MiB`);
      }
      throw error;
    });
    // As with a download, the file is turned into records before the store is touched.
    const records = importThemeFile(fileName, bytes);
    store.install(records);
    return { theme: records[0], themes: records };
  });

  // `/themes/current` and `/themes/marketplace` also fit this pattern; they are registered before
  // it.
  router.get("/themes/:id", (context) => {
    // The store's lookup covers the built-in themes, so `dark` and `light` are found here as well.
    const theme = store.get(themeId(context.params.id));
    if (!theme) throw new HttpError(404, `no theme has the id ${JSON.stringify(context.params.id)}`);
    return { theme };
  });

  router.delete("/themes/:id", (context) => {
    store.delete(themeId(context.params.id));
  });

  return { store };
}
