// The in-app splash while the start-up check runs: the page splash's picture inside the view tree.
import { useEffect, useState } from "react";
import {
  pickNextSplashMessage,
  randomSplashIndex,
  SPLASH_MESSAGES,
  SPLASH_ROTATION_MS,
} from "../page/splashMessages";

export function SplashScreen() {
  // Passed as a function, so the random start is drawn once on mount and not on every render.
  const [index, setIndex] = useState(() => randomSplashIndex());

  useEffect(() => {
    // The updater form is needed: the effect runs once, so an index read from its closure would
    // stay the first one and the rotation would keep starting from there.
    const timer = window.setInterval(
      () => setIndex((current) => pickNextSplashMessage(current)),
      SPLASH_ROTATION_MS,
    );
    return () => window.clearInterval(timer);
  }, []);

  return (
    <div className="app-splash" role="status" aria-live="polite">
      <div className="k" aria-hidden="true">
        M
      </div>
      <h1 className="title">Morvane</h1>
      <div className="loader" aria-hidden="true">
        <div className="bar" />
      </div>
      <p className="msg">{SPLASH_MESSAGES[index]}</p>
    </div>
  );
}
