// The redirect addresses registered for the desktop client: the shell's loopback callback on each of
// these ports. The shell keeps the same list; a test holds the two equal.

export const ALLOWED_CALLBACK_PORTS: readonly number[] = Object.freeze([
  3000,
  3001,
  5000,
  5173,
  8080,
  8888,
  9000,
  ...Array.from({ length: 101 }, (_, index) => 50000 + index),
]);

export const REGISTERED_REDIRECT_URIS: ReadonlySet<string> = new Set(
  ALLOWED_CALLBACK_PORTS.map((port) => `http://127.0.0.1:${port}/callback`),
);
