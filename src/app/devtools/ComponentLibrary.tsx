// Host of the developer component library until it lands: a full-window overlay to close.
export function ComponentLibrary({ onClose }: { onClose: () => void }) {
  return (
    <div
      className="component-library"
      data-host="ComponentLibrary"
      role="dialog"
      aria-label="Component Library"
    >
      <button type="button" onClick={onClose}>
        Close
      </button>
    </div>
  );
}
