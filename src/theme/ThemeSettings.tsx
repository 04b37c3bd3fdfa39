// Host of the theme and privacy settings until they land; the component library only in development.
import { isDevMode } from "../services/logger";

export function ThemeSettings({ onOpenComponentLibrary }: { onOpenComponentLibrary?: () => void }) {
  return (
    <section className="theme-settings" data-host="ThemeSettings">
      <h2>Appearance</h2>
      {isDevMode && onOpenComponentLibrary && (
        <button type="button" onClick={onOpenComponentLibrary}>
          Component Library
        </button>
      )}
    </section>
  );
}
