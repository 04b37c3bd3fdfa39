// The top of the view tree: runs the start-up check once, then shows exactly one of the five screens,
// and follows the window events that end or spoil a session.
import { type ComponentType, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { describeError } from "../../services/safeText";
import { ThemeRoot } from "../../theme";
import { MainLayout, type MainLayoutProps } from "../layout/MainLayout";
import { type AppRootServices, createAppRootServices } from "./appRootServices";
import { hubPage } from "./externalAddress";
import { hideNativeSplash } from "./nativeSplashRemoval";
import { SessionErrorScreen } from "./SessionErrorScreen";
import { SignInScreen } from "./SignInScreen";
import { SplashScreen } from "./SplashScreen";
import { chooseScreen } from "./screenChoice";
import { applySessionEvent, SESSION_EVENTS, type SessionEventName } from "./sessionEvents";
import { runStartupCheck, type SessionState, signInAtHub } from "./startupCheck";
import { UpdateRequiredScreen } from "./UpdateRequiredScreen";
import "./screens.css";

/**
 * signedIn starts as null, not false: until the check answers, the state says "not known yet"
 * rather than "signed out", and the two must stay apart.
 */
const START_STATE: SessionState = { signedIn: null, block: null, updateInfo: null };
const SIGNED_OUT: SessionState = { signedIn: false, block: null, updateInfo: null };

/** The check's result with every session event that arrived while it ran laid over it, in order. */
export function settleStartup(
  outcome: SessionState,
  eventsDuringCheck: readonly SessionEventName[],
): SessionState {
  // The fold starts from the outcome, so an empty list returns it unchanged. With two events e1
  // and e2 the result is applySessionEvent(applySessionEvent(outcome, e1), e2), which gives the
  // later event the last word.
  return eventsDuringCheck.reduce(applySessionEvent, outcome);
}

export interface AppRootProps {
  services?: AppRootServices;
  /** The main screen; the main layout unless a test gives its own. */
  MainScreen?: ComponentType<Pick<MainLayoutProps, "onLogout">>;
}

export function AppRoot({ services, MainScreen = MainLayout }: AppRootProps) {
  // The effects and callbacks below depend on deps, so its identity matters: a caller that passes
  // a fresh services object on every render would re-subscribe the listeners each time. Without
  // the prop, one set is created and kept.
  const deps = useMemo(() => services ?? createAppRootServices(), [services]);
  const [loading, setLoading] = useState(true);
  const [session, setSession] = useState<SessionState>(START_STATE);
  const checkStarted = useRef(false);
  // While the check runs, the events it hears are kept so that they win over its final answer.
  const eventsDuringCheck = useRef<SessionEventName[] | null>(null);

  // Declared before the start-up effect on purpose: React runs a component's effects in order, so
  // the window listeners are attached by the time the check begins.
  useEffect(() => {
    const removers = SESSION_EVENTS.map((name) => {
      const listener = () => {
        // Records the event during the check; the ref is null at other times and the optional call
        // then does nothing. The state changes at once in either case, through an updater
        // function, so that events in quick succession build on one another.
        eventsDuringCheck.current?.push(name);
        setSession((current) => applySessionEvent(current, name));
      };
      deps.events.addEventListener(name, listener);
      return () => deps.events.removeEventListener(name, listener);
    });
    return () => {
      for (const remove of removers) remove();
    };
  }, [deps]);

  useEffect(() => {
    const onClearCache = deps.bridge()?.onClearCache;
    // The bridge, or this one method on it, can be absent; then there is nothing to subscribe to
    // and no cleanup is returned.
    if (typeof onClearCache !== "function") return;
    const off = onClearCache(() => deps.clearCache());
    return () => off?.();
  }, [deps]);

  useEffect(() => {
    // Only one start-up check ever runs, also when development mode mounts effects twice.
    if (checkStarted.current) return;
    checkStarted.current = true;
    // Turns recording on before the check is started, so that an event fired during its first
    // steps is kept too.
    eventsDuringCheck.current = [];
    void runStartupCheck(deps).then((outcome) => {
      const heard = eventsDuringCheck.current ?? [];
      eventsDuringCheck.current = null;
      // This replaces the whole state, including what the listeners have already applied to it.
      // Replaying the heard events over the outcome keeps, say, a session that ended halfway
      // through the check from coming back as signed in.
      setSession(settleStartup(outcome, heard));
      // Cleared after the session is set, so no render sees loading as false together with the
      // start state.
      setLoading(false);
      hideNativeSplash();
    });
  }, [deps]);

  const handleLogin = useCallback(async () => {
    // A rejected sign-in leaves the session as it was and passes on to SignInScreen, which shows
    // the message.
    setSession(await signInAtHub(deps));
  }, [deps]);

  const handleLogout = useCallback(async () => {
    // The order counts: if the sign-out rejects, the cache and the session stay untouched and the
    // caller gets the error.
    await deps.logout();
    deps.clearCache();
    setSession(SIGNED_OUT);
  }, [deps]);

  // For the main screen, whose callback returns nothing: the rejection is logged here.
  // SessionErrorScreen gets handleLogout itself, because it awaits the promise to keep its button
  // disabled and does its own catching.
  const signOut = useCallback(
    () =>
      void handleLogout().catch((error) => console.error("[Auth] Sign-out failed:", describeError(error))),
    [handleLogout],
  );

  const openHub = useCallback(
    (path?: string) => void deps.openExternal(hubPage(deps.hubUrl(), path)),
    [deps],
  );

  const openDownload = useCallback(async () => {
    // The default address is looked up just when the hub's update info carries none.
    const address = session.updateInfo?.downloadUrl ?? (await deps.defaultDownloadUrl());
    return deps.openExternal(address);
  }, [deps, session.updateInfo]);

  // Looks the bridge up at call time, yet keeps a stable identity: UpdateRequiredScreen's listener
  // effect depends on this function and would re-subscribe on each render if it changed.
  const updater = useCallback(() => deps.bridge()?.updater, [deps]);

  const screen = chooseScreen(loading, session);
  return (
    <ThemeRoot>
      {screen === "splash" && <SplashScreen />}
      {screen === "updateRequired" && session.updateInfo && (
        <UpdateRequiredScreen
          updateInfo={session.updateInfo}
          updater={updater}
          openDownload={openDownload}
          onSupport={() => openHub("/support")}
        />
      )}
      {screen === "sessionError" && (
        <SessionErrorScreen
          onLogout={handleLogout}
          onOpenHub={() => openHub()}
          onSupport={() => openHub("/support")}
        />
      )}
      {screen === "main" && <MainScreen onLogout={signOut} />}
      {screen === "signIn" && (
        <SignInScreen onLogin={handleLogin} onSignUp={() => openHub("/users/sign_up")} />
      )}
    </ThemeRoot>
  );
}
