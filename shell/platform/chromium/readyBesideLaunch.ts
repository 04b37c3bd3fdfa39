// The platform's "ready" comes before any window's browser is up, as on a desktop platform. Chromium's
// launch takes a second or more, so "ready" is told as the launch begins: the ready sequence starts the
// backend beside it, and windows wait for the launch on their own.

/** Launches, tells "ready" at once, and fails as the launch fails, after `ended` (the quit's steps). */
export async function readyBesideLaunch(
  launch: () => Promise<unknown>,
  ready: () => void,
  ended: () => void,
): Promise<void> {
  const launched = launch();
  // Told below, once "ready" has run.
  launched.catch(() => {});
  ready();
  try {
    await launched;
  } catch (error) {
    // Whatever the ready sequence started (the backend) ends with the application.
    ended();
    throw error;
  }
}
