// The theme for every view: the mode (cached, and stored by the backend), the installed themes, and the
// palette on the document's root element, following the operating system in mode "auto".
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { authService } from "../services/authService";
import { connectionManager } from "../services/connectionManager";
import { applyThemeToDocument, clearThemeFromDocument } from "./applyTheme";
import { convertVSCodeTheme, type ThemeKind, type ThemeRecord } from "./convertTheme";
import {
  getSystemTheme,
  isThemeMode,
  loadCachedThemeMode,
  type ResolvedTheme,
  resolveTheme,
  saveCachedThemeMode,
  type ThemeMode,
} from "./themeCache";
import { type ThemeService, themeService } from "./themeService";

export interface ThemeContextValue {
  theme: ThemeMode;
  resolvedTheme: ResolvedTheme;
  setTheme(mode: ThemeMode): Promise<void>;
  toggleTheme(): Promise<void>;
  customThemes: ThemeRecord[];
  currentCustomTheme: ThemeRecord | null;
  addCustomTheme(theme: ThemeRecord): void;
  removeCustomTheme(id: string): Promise<void>;
  applyCustomTheme(theme: ThemeRecord): Promise<void>;
  loading: boolean;
}

/** What the provider talks to; the shared services unless a test gives its own. */
export interface ThemeProviderServices {
  themes: Pick<ThemeService, "listThemes" | "getSettings" | "applyTheme" | "deleteTheme">;
  /** Settles once the backend answers and a signed-in user's token exists. */
  whenReady(): Promise<void>;
}

const DARK_QUERY = "(prefers-color-scheme: dark)";
const NEXT_MODE: Record<ThemeMode, ThemeMode> = {
  dark: "light",
  light: "auto",
  auto: "dark",
  custom: "dark",
};

/** Before sign-in every theme route answers 401, so the load waits for the backend and a token. */
async function backendAndToken(): Promise<void> {
  await connectionManager.whenBackendReady();
  for (;;) {
    // Listening first, so that a sign-in between the look-up and the wait is not missed.
    let stop = () => {};
    const changed = new Promise<void>((resolve) => {
      stop = authService.onTokensChanged(resolve);
    });
    try {
      if (await authService.getValidAccessToken().catch(() => null)) return;
      await changed;
    } finally {
      stop();
    }
  }
}

const DEFAULT_SERVICES: ThemeProviderServices = { themes: themeService, whenReady: backendAndToken };

const ThemeContext = createContext<ThemeContextValue | null>(null);
/** The kind the UI kit's root is drawn in: a custom theme's own kind, else the resolved mode. */
const AppearanceContext = createContext<ThemeKind>("dark");

/**
 * Shows a built-in mode: the attribute picks the palette, whose own rules give the page colour and the
 * colour scheme, so those inline values (a custom theme's, the early script's) come off.
 */
export function showThemeMode(
  mode: ThemeMode,
  systemTheme: ResolvedTheme,
  root = document.documentElement,
): void {
  root.setAttribute("data-theme", mode === "auto" ? systemTheme : mode);
  root.style.removeProperty("color-scheme");
  root.style.removeProperty("background-color");
}

export function ThemeProvider({
  children,
  services = DEFAULT_SERVICES,
}: {
  children: ReactNode;
  services?: ThemeProviderServices;
}) {
  const [theme, setMode] = useState<ThemeMode>(() => loadCachedThemeMode());
  const [systemTheme, setSystemTheme] = useState<ResolvedTheme>(() => getSystemTheme());
  const [customThemes, setCustomThemes] = useState<ThemeRecord[]>([]);
  const [currentCustomTheme, setCurrentCustomTheme] = useState<ThemeRecord | null>(null);
  const [loading, setLoading] = useState(true);
  const appliedProperties = useRef<string[]>([]);
  const modeRef = useRef(theme);
  const loadStarted = useRef(false);
  const loadRunning = useRef(true);
  // A mode chosen while the start-up load runs wins over the one the backend stored.
  const chosenDuringLoad = useRef(false);
  const servicesRef = useRef(services);
  servicesRef.current = services;

  const changeMode = useCallback((mode: ThemeMode, cache = true) => {
    modeRef.current = mode;
    setMode(mode);
    if (cache) saveCachedThemeMode(mode);
  }, []);

  const converted = useMemo(
    () => (theme === "custom" && currentCustomTheme ? convertVSCodeTheme(currentCustomTheme) : null),
    [theme, currentCustomTheme],
  );

  useEffect(() => {
    if (converted) {
      appliedProperties.current = applyThemeToDocument(converted, appliedProperties.current);
      return;
    }
    clearThemeFromDocument(appliedProperties.current);
    appliedProperties.current = [];
    showThemeMode(theme, systemTheme);
  }, [converted, theme, systemTheme]);

  useEffect(() => {
    const query = typeof window.matchMedia === "function" ? window.matchMedia(DARK_QUERY) : null;
    if (!query) return;
    const follow = (event: MediaQueryListEvent) => setSystemTheme(event.matches ? "dark" : "light");
    query.addEventListener("change", follow);
    return () => query.removeEventListener("change", follow);
  }, []);

  useEffect(() => {
    // One load for the provider's life, also when development mode runs effects twice.
    if (loadStarted.current) return;
    loadStarted.current = true;
    const { themes, whenReady } = servicesRef.current;
    void (async () => {
      try {
        await whenReady();
        const [listed, settings] = await Promise.all([themes.listThemes(), themes.getSettings()]);
        setCustomThemes(listed.filter((record) => record.type === "custom"));
        if (chosenDuringLoad.current) return;
        const mode = isThemeMode(settings.currentMode) ? settings.currentMode : "dark";
        changeMode(mode);
        if (mode === "custom" && settings.currentCustomTheme) {
          const found = listed.find((record) => record.id === settings.currentCustomTheme);
          if (found) setCurrentCustomTheme(found);
        } else setSystemTheme(getSystemTheme());
      } catch (error) {
        console.error("Failed to initialize themes:", error);
        if (!chosenDuringLoad.current) {
          setSystemTheme(getSystemTheme());
          changeMode("auto", false);
        }
      } finally {
        loadRunning.current = false;
        setLoading(false);
      }
    })();
  }, [changeMode]);

  const sendMode = useCallback((mode: ThemeMode): Promise<void> => {
    if (mode === "custom") return Promise.resolve();
    return servicesRef.current.themes.applyTheme(mode === "auto" ? getSystemTheme() : mode);
  }, []);

  const setTheme = useCallback(
    (mode: ThemeMode) => {
      if (loadRunning.current) chosenDuringLoad.current = true;
      changeMode(mode);
      return sendMode(mode);
    },
    [changeMode, sendMode],
  );

  const toggleTheme = useCallback(() => setTheme(NEXT_MODE[modeRef.current]), [setTheme]);

  const addCustomTheme = useCallback((record: ThemeRecord) => {
    setCustomThemes((list) => [...list.filter((entry) => entry.id !== record.id), record]);
  }, []);

  const currentRef = useRef(currentCustomTheme);
  currentRef.current = currentCustomTheme;

  const removeCustomTheme = useCallback(
    async (id: string) => {
      try {
        await servicesRef.current.themes.deleteTheme(id);
        setCustomThemes((list) => list.filter((entry) => entry.id !== id));
        if (currentRef.current?.id === id) {
          currentRef.current = null;
          setCurrentCustomTheme(null);
          await setTheme("dark");
        }
      } catch (error) {
        console.error("Failed to remove theme:", error);
        throw error;
      }
    },
    [setTheme],
  );

  const applyCustomTheme = useCallback(
    async (record: ThemeRecord) => {
      if (loadRunning.current) chosenDuringLoad.current = true;
      try {
        await servicesRef.current.themes.applyTheme(record.id);
      } catch (error) {
        console.error("Failed to apply theme:", error);
        throw error;
      }
      currentRef.current = record;
      setCurrentCustomTheme(record);
      await setTheme("custom");
    },
    [setTheme],
  );

  const appearance: ThemeKind = converted ? converted.type : resolveTheme(theme, systemTheme);
  const value = useMemo<ThemeContextValue>(
    () => ({
      theme,
      resolvedTheme: resolveTheme(theme, systemTheme),
      setTheme,
      toggleTheme,
      customThemes,
      currentCustomTheme,
      addCustomTheme,
      removeCustomTheme,
      applyCustomTheme,
      loading,
    }),
    [
      theme,
      systemTheme,
      setTheme,
      toggleTheme,
      customThemes,
      currentCustomTheme,
      addCustomTheme,
      removeCustomTheme,
      applyCustomTheme,
      loading,
    ],
  );

  return (
    <ThemeContext.Provider value={value}>
      <AppearanceContext.Provider value={appearance}>{children}</AppearanceContext.Provider>
    </ThemeContext.Provider>
  );
}

export function useTheme(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error("useTheme must be used within ThemeProvider");
  return value;
}

/** The chosen mode, or "dark" outside a provider: for views that only pick their editor theme by it. */
export function useThemeMode(): ThemeMode {
  return useContext(ThemeContext)?.theme ?? "dark";
}

/** The kind the UI kit is drawn in; for `ThemeRoot`. */
export function useThemeAppearance(): ThemeKind {
  return useContext(AppearanceContext);
}
