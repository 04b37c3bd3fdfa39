// The update toast: follows the shell's update service, from a menu check to "Restart & Install".
import { Button, Flex, IconButton, Progress, Text } from "@radix-ui/themes";
import { CircleAlert, CircleCheck, Download, Loader, RefreshCw, X } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import type { PageDesktopBridge, UpdaterBridge } from "../../../../common/bridge";
import { currentDesktopBridge } from "../../../services/globals";

/**
 * The stages a toast can be in. The component also uses null for \"nothing to show\"; null and
 * \"dismissed\" both draw nothing, and the next notice that sets a state brings the toast back
 * from either.
 */
export type UpdateBannerState =
  "checking" | "up-to-date" | "available" | "downloading" | "ready" | "error" | "dismissed";

export const UP_TO_DATE_HIDE_MS = 3000;
export const ERROR_HIDE_MS = 4000;

interface UpdateInfo {
  version: string;
  releaseNotes?: unknown;
}

/**
 * The Record type requires a title for each visible state, so adding a state without one fails to
 * compile.
 */
const TITLES: Record<Exclude<UpdateBannerState, "dismissed">, string> = {
  checking: "Checking for Updates",
  "up-to-date": "Up to Date",
  available: "Update Available",
  downloading: "Downloading...",
  ready: "Ready to Install",
  error: "Update Check Failed",
};

/**
 * Accepts both a check's reply and a notice. A version that is not a string becomes empty text, so
 * the toast never prints a raw object.
 */
const infoOf = (update: { version?: unknown; releaseNotes?: unknown }): UpdateInfo => ({
  version: typeof update.version === "string" ? update.version : "",
  releaseNotes: update.releaseNotes,
});

/**
 * Without a callable checkForUpdates the whole group counts as absent. The result is typed as
 * partial, which is why callers still use optional calls for the other methods.
 */
function updaterOf(bridge: () => PageDesktopBridge | undefined): Partial<UpdaterBridge> | undefined {
  const updater = bridge()?.updater;
  return updater && typeof updater.checkForUpdates === "function" ? updater : undefined;
}

/**
 * Two sources move the toast: notices from the updater and the outcome of requests started here.
 * They all meet in setState, while later and cancelHide own the single timer that ends a temporary
 * message. The bridge function should keep its identity between renders, because the subscribing
 * effect runs again whenever it changes.
 */
export function UpdateBanner({
  bridge = currentDesktopBridge,
}: {
  bridge?: () => PageDesktopBridge | undefined;
}) {
  const [state, setStateValue] = useState<UpdateBannerState | null>(null);
  const [info, setInfo] = useState<UpdateInfo | null>(null);
  const [percent, setPercent] = useState(0);
  const [installed, setInstalled] = useState("");
  const [errorText, setErrorText] = useState("");
  const stateRef = useRef<UpdateBannerState | null>(null);
  // The shell reports a failed download twice (an error event and the request's failure), in either
  // order: while our own download request runs, and while its failure shows, the request's outcome rules.
  const downloadFailure = useRef<"running" | "shown" | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Leaving the error state ends the \"shown\" mark, after which error notices count again. A
  // \"running\" mark is left alone, since only the download request itself may end that.
  const setState = useCallback((next: UpdateBannerState | null) => {
    if (next !== "error" && downloadFailure.current === "shown") downloadFailure.current = null;
    stateRef.current = next;
    setStateValue(next);
  }, []);
  const cancelHide = useCallback(() => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  }, []);
  // Replaces any pending change, so at most one timer exists and the last message decides when the
  // toast changes. The target may be null to hide it, or another state, as after a failed
  // download.
  const later = useCallback(
    (next: UpdateBannerState | null, ms: number) => {
      cancelHide();
      hideTimer.current = setTimeout(() => {
        hideTimer.current = null;
        setState(next);
      }, ms);
    },
    [cancelHide, setState],
  );

  const check = useCallback(async () => {
    const updater = updaterOf(bridge);
    if (!updater?.checkForUpdates) return;
    // A timer left from an earlier result would otherwise fire during this check and hide its
    // message.
    cancelHide();
    setState("checking");
    setErrorText("");
    try {
      const reply = await updater.checkForUpdates();
      if (reply?.error) {
        // A failure can arrive inside a normal reply as well as by rejection. Only a text
        // containing \"timed out\" gets its own wording; \"net::ERR_FAILED\", for example, becomes
        // \"Check failed\".
        setErrorText(String(reply.error).includes("timed out") ? "Check timed out" : "Check failed");
        setState("error");
        later(null, ERROR_HIDE_MS);
      } else if (reply?.updateAvailable) {
        setInfo(infoOf(reply));
        // No timer is set for an offer: it stays until the user acts or another notice replaces
        // it.
        setState("available");
      } else {
        setState("up-to-date");
        later(null, UP_TO_DATE_HIDE_MS);
      }
    } catch (error) {
      console.error("[UpdateBanner] Check failed:", error);
      setErrorText("Check failed");
      setState("error");
      later(null, ERROR_HIDE_MS);
    }
  }, [bridge, cancelHide, later, setState]);

  useEffect(() => {
    const updater = updaterOf(bridge);
    if (!updater) return;
    // Guards the version request, whose reply may come after the cleanup has run.
    let open = true;
    // If getAppVersion does not exist, the optional call skips the rest of the chain too. A failed
    // read is swallowed because the version only completes the \"Up to Date\" text.
    void updater
      .getAppVersion?.()
      .then((version) => open && setInstalled(String(version ?? "")))
      .catch(() => undefined);
    const offMenu = updater.onMenuCheckForUpdates?.(() => void check());
    // The pending hide is cancelled first; otherwise the 3000 ms of an \"Up to Date\" message
    // could take this offer away.
    updater.onUpdateAvailable?.((update) => {
      cancelHide();
      setInfo(infoOf(update));
      setState("available");
    });
    // Missing or non-numeric progress counts as 0. The number alone does not bring up the bar,
    // which is drawn only in the \"downloading\" state.
    updater.onDownloadProgress?.((progress) => setPercent(Number(progress?.percent) || 0));
    updater.onUpdateDownloaded?.((update) => {
      setInfo(infoOf(update));
      setState("ready");
    });
    updater.onError?.((message) => {
      console.error("[UpdateBanner] Update error:", message);
      // While a mark is set, this notice is taken as the second report of the same failed
      // download. Acting on it would hide the message that the request's own failure shows.
      if (downloadFailure.current !== null) return;
      setState(null);
    });
    // Cleanup also runs when the bridge changes, so the old updater is let go before the new one
    // is subscribed.
    return () => {
      open = false;
      cancelHide();
      offMenu?.();
      updater.removeAllListeners?.();
    };
  }, [bridge, cancelHide, check, setState]);

  const download = async () => {
    setState("downloading");
    downloadFailure.current = "running";
    try {
      await updaterOf(bridge)?.downloadUpdate?.();
      // Success changes no state here: the toast moves on to \"Ready to Install\" when the
      // downloaded notice arrives.
      downloadFailure.current = null;
    } catch (error) {
      console.error("[UpdateBanner] Download failed:", error);
      // A failed download says so, then offers the download again.
      downloadFailure.current = "shown";
      setErrorText("Download failed");
      setState("error");
      // The update's info is still held from the offer, so going back to \"available\" draws the
      // same version and its Download button again.
      later("available", ERROR_HIDE_MS);
    }
  };

  if (state === null || state === "dismissed") return null;
  // The offer, the download and the ready message all need a known update. The states listed here
  // can be drawn without one.
  if (!info && state !== "checking" && state !== "up-to-date" && state !== "error") return null;

  let body: string | null = null;
  if (state === "checking") body = "Looking for new versions...";
  else if (state === "up-to-date") body = `Morvane ${installed} is the latest version`;
  else if (state === "available") body = `Version ${info?.version ?? ""} is available`;
  else if (state === "ready") body = `Version ${info?.version ?? ""} is ready`;
  else if (state === "error") body = errorText;

  return (
    <div className="update-banner" role="status" data-state={state}>
      <Flex align="center" gap="2">
        <StateIcon state={state} />
        <Text size="2" weight="bold" className="update-banner-title">
          {TITLES[state]}
        </Text>
        <IconButton
          size="1"
          variant="ghost"
          color="gray"
          aria-label="Dismiss"
          title="Dismiss"
          className="update-banner-close"
          onClick={() => {
            // Without this, dismissing a failed download would last at most 4 seconds, as the
            // pending timer would bring the offer back.
            cancelHide();
            setState("dismissed");
          }}
        >
          <X size={14} />
        </IconButton>
      </Flex>
      {state === "downloading" ? (
        <Flex align="center" gap="2" className="update-banner-body">
          <Progress value={percent} max={100} aria-label="Download progress" />
          <Text size="1">{`${Math.round(percent)}%`}</Text>
        </Flex>
      ) : (
        <Text as="p" size="1" className="update-banner-body">
          {body}
        </Text>
      )}
      {state === "available" && (
        <Button size="1" onClick={() => void download()}>
          Download
        </Button>
      )}
      {state === "ready" && (
        <Button size="1" onClick={() => void updaterOf(bridge)?.installUpdate?.()}>
          Restart & Install
        </Button>
      )}
    </div>
  );
}

/**
 * The default branch serves the \"error\" state, the only one without a case of its own. Icons are
 * hidden from assistive technology because the title beside them already says the same.
 */
function StateIcon({ state }: { state: Exclude<UpdateBannerState, "dismissed"> }) {
  const size = 16;
  switch (state) {
    case "checking":
      return <Loader size={size} className="spin" aria-hidden="true" />;
    case "up-to-date":
    case "ready":
      return <CircleCheck size={size} className="update-banner-ok" aria-hidden="true" />;
    case "available":
      return <Download size={size} className="update-banner-accent" aria-hidden="true" />;
    case "downloading":
      return <RefreshCw size={size} className="update-banner-accent" aria-hidden="true" />;
    default:
      return <CircleAlert size={size} className="update-banner-error" aria-hidden="true" />;
  }
}
