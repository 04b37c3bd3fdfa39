// The small colour dots that preview a theme. Only plain hex colours are drawn: a theme's values come
// from outside and reach the page through nothing but a checked background colour.
const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

type Colours = Record<string, unknown> | undefined;

/** The first of the keys that holds a drawable colour. */
function first(colours: Colours, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = colours?.[key];
    if (typeof value === "string" && HEX.test(value)) return value;
  }
  return undefined;
}

/** Up to four dots: editor background, editor text, activity bar, status bar, with fallbacks. */
export function previewColours(colours: Colours): string[] {
  return [
    first(colours, ["editor.background", "primary", "bg-primary"]),
    first(colours, ["editor.foreground", "text", "text-primary"]),
    first(colours, ["activityBar.background", "secondary", "bg-secondary"]),
    first(colours, ["statusBar.background", "accent"]),
  ].filter((colour): colour is string => colour !== undefined);
}

export function ThemeDots({ colours }: { colours: string[] }) {
  if (colours.length === 0) return null;
  return (
    <span className="theme-dots" aria-hidden="true">
      {colours.map((colour, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the dots have fixed places
        <span key={index} className="theme-dot" style={{ backgroundColor: colour }} />
      ))}
    </span>
  );
}
