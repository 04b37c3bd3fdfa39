// The blocking update screen: the hub demands a newer version than the one installed. With the shell's
// updater it checks, downloads and installs; without one it sends the person to the download address.
import { Badge, Button, Callout, Flex, Progress, Spinner, Text } from "@radix-ui/themes";
import { CircleAlert, Download, RefreshCw, RotateCw } from "lucide-react";
import { useEffect, useState } from "react";
import type { UpdaterBridge } from "../../../common/bridge";
import { ExternalLink, ScreenCard, ScreenHeading } from "./ScreenCard";
import type { RequiredUpdateInfo } from "./startupCheck";

export const UPDATE_TEXTS = {
  title: "Update Required",
  subtitle: "Morvane",
  current: "Current version:",
  required: "Required version:",
  latest: "Latest version:",
  download: "Download Update",
  downloadLatest: "Download Latest Version",
  afterDownload: "After downloading, please install the new version and restart Morvane.",
  checking: "Checking for updates...",
  ready: "Update downloaded and ready to install. The app will restart automatically.",
  install: "Install and Restart",
  failed: "Failed to download update",
  tryAgain: "Try Again",
  manual: "Download Manually",
  needHelp: "Need help?",
  support: "Contact Support",
  refused: "The download address was refused: only https addresses are opened.",
} as const;

/**
 * Used when the hub sends no message of its own. With 1.2.0 installed and 1.4.0 required, both
 * numbers appear in the sentence.
 */
export function defaultUpdateMessage(info: RequiredUpdateInfo): string {
  return `A new version of Morvane is required to continue. Your current version (${info.currentVersion}) is below the minimum required version (${info.requiredVersion}).`;
}

/**
 * Rounds to a whole percent for display: 41.6 reads as 42%. The progress bar gets the unrounded
 * value, held between 0 and 100.
 */
export function downloadingText(percent: number): string {
  return `Downloading update... ${Math.round(percent)}%`;
}

/**
 * The usual way is idle, checking, downloading, ready. A check without an update goes back to
 * idle, a failure leads to error, and "Try Again" starts over from checking when there is an
 * updater.
 */
export type UpdateScreenState = "idle" | "checking" | "downloading" | "ready" | "error";

export interface UpdateRequiredScreenProps {
  updateInfo: RequiredUpdateInfo;
  /** The shell's updater, or undefined outside the shell. */
  updater: () => Partial<UpdaterBridge> | undefined;
  /** Opens the download address (the hub's, else the default); false when it was refused. */
  openDownload: () => Promise<boolean>;
  onSupport: () => void;
}

/**
 * Anything that is not an Error, or has an empty message, gets the general failure text, so the
 * alert is not left blank.
 */
function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : UPDATE_TEXTS.failed;
}

export function UpdateRequiredScreen({
  updateInfo,
  updater,
  openDownload,
  onSupport,
}: UpdateRequiredScreenProps) {
  const [state, setState] = useState<UpdateScreenState>("idle");
  // Written by the progress notices and reset by download(); the shell's notices and the button
  // handlers thus share this state.
  const [percent, setPercent] = useState(0);
  const [error, setError] = useState<string | null>(null);
  // Chooses the button's words and the note about installing by hand. download() repeats the test
  // itself, since the bridge is looked up again at the click.
  const hasUpdater = typeof updater()?.checkForUpdates === "function";

  // Subscribes on mount, not when a download begins, so a notice sent soon after the download call
  // finds its listener ready.
  useEffect(() => {
    const bridge = updater();
    if (typeof bridge?.checkForUpdates !== "function") return;
    bridge.onDownloadProgress?.((progress) => {
      // The payload comes from the shell, so a notice without a numeric percent is ignored and the
      // last value stays.
      if (typeof progress?.percent === "number") setPercent(progress.percent);
    });
    // This notice is the one way into "ready"; the download call's own result does not lead there.
    bridge.onUpdateDownloaded?.(() => setState("ready"));
    bridge.onError?.((message) => {
      // An error notice without usable text still has to show something, so the general failure
      // text stands in.
      setError(typeof message === "string" && message ? message : UPDATE_TEXTS.failed);
      setState("error");
    });
    // Clears the updater's listeners in one call, so a new run of the effect does not add a second
    // set on top of the first.
    return () => bridge.removeAllListeners?.();
  }, [updater]);

  // Tells the caller whether the address was opened. On false it has already put up the refusal
  // and the error state, so the caller must stop there and not set another state.
  const openAddress = async (): Promise<boolean> => {
    if (await openDownload()) return true;
    setError(UPDATE_TEXTS.refused);
    setState("error");
    return false;
  };

  // Serves both "Download Update" and "Try Again". Without an updater it just opens the address;
  // with one it checks the feed first, then either downloads or falls back to the address.
  const download = async () => {
    const bridge = updater();
    if (typeof bridge?.checkForUpdates !== "function") {
      // A refusal is dealt with inside openAddress; this catch is for a rejection, such as a
      // failed lookup of the default address.
      await openAddress().catch((failure) => {
        setError(messageOf(failure));
        setState("error");
      });
      return;
    }
    setState("checking");
    setError(null);
    // A retry must start from zero: after a first attempt that reached 80, the bar would otherwise
    // open at 80% until the next notice.
    setPercent(0);
    try {
      const result = await bridge.checkForUpdates();
      if (result?.updateAvailable) {
        // Set before the await, so the progress bar is on screen while the download call is still
        // pending.
        setState("downloading");
        await bridge.downloadUpdate?.();
        // The state stays "downloading" here; the listeners above move it to "ready" or "error".
        return;
      }
      // No update from the feed (or the check failed): the download address is the way on, and the
      // screen offers its button again instead of staying in "checking".
      if (!(await openAddress())) return;
      // The check can fail without throwing, by returning an error in its result. The address has
      // been opened by now, and the error is shown as well, with the retry and manual buttons.
      if (result?.error) {
        setError(result.error);
        setState("error");
      } else {
        // The browser has the address now, so the versions and the button come back and the person
        // can open it again.
        setState("idle");
      }
    } catch (failure) {
      // Catches a rejection from the check, the download or the opening of the address alike.
      setError(messageOf(failure));
      setState("error");
    }
  };

  // A refused or failed install leaves the update as it was: say so, and offer the download again.
  const install = async () => {
    try {
      // On success no state is set: the screen keeps showing "ready" while the shell does its
      // work. A later failure arrives through the error listener instead of this call.
      await updater()?.installUpdate?.();
    } catch (failure) {
      setError(messageOf(failure));
      setState("error");
    }
  };

  // Shown when it adds something: latest 1.5.1 with required 1.4.0 gets its row, while 1.4.0 for
  // both, or a null latest version, leaves it out.
  const showLatest =
    updateInfo.latestVersion !== null && updateInfo.latestVersion !== updateInfo.requiredVersion;

  return (
    <ScreenCard label={UPDATE_TEXTS.title}>
      <ScreenHeading
        icon={<RefreshCw size={24} />}
        tone="warning"
        title={UPDATE_TEXTS.title}
        subtitle={UPDATE_TEXTS.subtitle}
      />

      {state === "idle" && (
        <Flex direction="column" gap="4">
          <Text as="p" size="3">
            {updateInfo.message ?? defaultUpdateMessage(updateInfo)}
          </Text>
          <Flex direction="column" gap="2" className="startup-version-box">
            <Flex justify="between" align="center">
              <Text size="2" color="gray">
                {UPDATE_TEXTS.current}
              </Text>
              <Flex gap="2" align="center">
                <Badge color="red" variant="soft">
                  Outdated
                </Badge>
                <Text size="2" weight="medium" color="red" data-testid="current-version">
                  {updateInfo.currentVersion}
                </Text>
              </Flex>
            </Flex>
            <Flex justify="between">
              <Text size="2" color="gray">
                {UPDATE_TEXTS.required}
              </Text>
              <Text size="2" weight="medium" data-testid="required-version">
                {updateInfo.requiredVersion}
              </Text>
            </Flex>
            {showLatest && (
              <Flex justify="between">
                <Text size="2" color="gray">
                  {UPDATE_TEXTS.latest}
                </Text>
                <Text size="2" weight="medium" color="green">
                  {updateInfo.latestVersion}
                </Text>
              </Flex>
            )}
          </Flex>
          <Button size="3" onClick={() => void download()}>
            <Download size={16} aria-hidden="true" />
            {hasUpdater ? UPDATE_TEXTS.download : UPDATE_TEXTS.downloadLatest}
          </Button>
          {!hasUpdater && (
            <Text as="p" size="1" color="gray" align="center">
              {UPDATE_TEXTS.afterDownload}
            </Text>
          )}
        </Flex>
      )}

      {state === "checking" && (
        <Flex align="center" justify="center" gap="3" py="4">
          <Spinner size="3" />
          <Text size="3">{UPDATE_TEXTS.checking}</Text>
        </Flex>
      )}

      {state === "downloading" && (
        <Flex direction="column" gap="3" py="2">
          <Progress value={Math.max(0, Math.min(100, percent))} size="3" aria-label="Download progress" />
          <Text size="3" align="center">
            {downloadingText(percent)}
          </Text>
        </Flex>
      )}

      {state === "ready" && (
        <Flex direction="column" gap="4">
          <Text as="p" size="3">
            {UPDATE_TEXTS.ready}
          </Text>
          <Button size="3" color="green" onClick={() => void install()}>
            <RotateCw size={16} aria-hidden="true" />
            {UPDATE_TEXTS.install}
          </Button>
        </Flex>
      )}

      {state === "error" && (
        <Flex direction="column" gap="4">
          <Callout.Root color="red" role="alert">
            <Callout.Icon>
              <CircleAlert size={16} />
            </Callout.Icon>
            <Callout.Text>{error ?? UPDATE_TEXTS.failed}</Callout.Text>
          </Callout.Root>
          <Flex direction="column" gap="2">
            <Button size="3" onClick={() => void download()}>
              <RefreshCw size={16} aria-hidden="true" />
              {UPDATE_TEXTS.tryAgain}
            </Button>
            <Button size="3" variant="soft" color="gray" onClick={() => void openAddress()}>
              <Download size={16} aria-hidden="true" />
              {UPDATE_TEXTS.manual}
            </Button>
          </Flex>
        </Flex>
      )}

      <Flex justify="center" className="startup-footer">
        <Text size="2" color="gray">
          {UPDATE_TEXTS.needHelp} <ExternalLink onOpen={onSupport}>{UPDATE_TEXTS.support}</ExternalLink>
        </Text>
      </Flex>
    </ScreenCard>
  );
}
