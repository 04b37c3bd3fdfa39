/**
 * The loopback ports of the shell's sign-in callback, in this order. The hub registers exactly the redirect
 * addresses "http://127.0.0.1:<port>/callback" for these ports, so both sides read this one list.
 */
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
