// The few view settings the browser keeps in local storage itself; a storage that fails is ignored.

export function readStored(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeStored(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // A full or closed storage keeps the value for this run only.
  }
}
