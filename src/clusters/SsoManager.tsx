// The tab bar's AWS SSO popover: sessions with their time left, their accounts, one account made active for
// discovery, and the tray's account list kept in step with it.
import { Check, KeyRound, Loader2, Plus, Power, RefreshCw, Trash2, X, Zap } from "lucide-react";
import { Popover } from "radix-ui";
import { useCallback, useEffect, useRef, useState } from "react";
import type { TraySsoAccount } from "../../common/bridge";
import type { SsoAccount, SsoActiveAccount } from "../services/cloudApi";
import { currentDesktopBridge } from "../services/globals";
import { cutText, describeError } from "../services/safeText";
import type { SsoSession } from "../store";
import { Tooltip } from "../ui";
import { useClusterStore } from "./clusterStore";
import { failureText } from "./clusterViewApi";
import { SessionAccounts, SessionChevron, SessionTime } from "./SessionParts";
import {
  byText,
  checkStartUrlInput,
  remainingTime,
  removeSessionSafely,
  sameStartUrl,
  sessionExpired,
  sessionExpiring,
  shownLabel,
  signInAndRecord,
  useCloudViewApi,
  useSsoSessionsLoad,
} from "./ssoModel";
import "./cloudViews.css";

/**
 * Keeps AWS SSO sessions, which live in the shared store, together with the account lists and the
 * active account held in this component. An effect loads the accounts of each unexpired session,
 * and a second effect passes the combined list to the desktop tray, which can in turn ask for an
 * activation. Activating, deactivating, adding, renewing and removing all call the cloud api or
 * the store first and change the local state only once that has succeeded. Their failures end up
 * in one shared error line. Maps and sets are keyed by start URL and copied at each change.
 */
export const SSO_REGIONS = [
  "us-east-1",
  "us-east-2",
  "us-west-1",
  "us-west-2",
  "eu-west-1",
  "eu-west-2",
  "eu-central-1",
  "ap-northeast-1",
  "ap-southeast-1",
  "ap-southeast-2",
] as const;

/**
 * Dispatched on window, this event opens the popover with the add form already showing.
 */
export const OPEN_MANAGER_EVENT = "sso:openManager";

/** An activation failure that another sign-in mends. */
const needsSignIn = (text: string) => /expired|not found/i.test(text);

/**
 * Digs the server's own error text out of a failed request. Anything without a string there gives
 * "", which never matches the sign-in test, so such a failure is passed on as it is.
 */
function replyError(error: unknown): string {
  const reply = (error as { response?: { data?: { error?: unknown } } } | null)?.response?.data?.error;
  return typeof reply === "string" ? reply : "";
}

/**
 * Returns a copy because React compares state by reference: deleting from the map in place would
 * not cause a render.
 */
const withoutKey = <T,>(map: ReadonlyMap<string, T>, key: string) => {
  const next = new Map(map);
  next.delete(key);
  return next;
};

/**
 * The same copy-then-delete for sets, used for the loading and failure marks.
 */
const withoutItem = (set: ReadonlySet<string>, key: string) => {
  const next = new Set(set);
  next.delete(key);
  return next;
};

export function SsoManager() {
  const cloud = useCloudViewApi();
  const store = useClusterStore();
  const sessions = store((state) => state.ssoSessions);
  const sessionsLoading = store((state) => state.ssoSessionsLoading);

  const [open, setOpen] = useState(false);
  const [formShown, setFormShown] = useState(false);
  const [newUrl, setNewUrl] = useState("");
  const [newRegion, setNewRegion] = useState<string>("us-east-1");
  const [adding, setAdding] = useState(false);
  const [refreshing, setRefreshing] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  // A missing key means not loaded, while an empty array means loaded without any accounts. The
  // loading effect and the list below both rely on the difference.
  const [accounts, setAccounts] = useState<ReadonlyMap<string, SsoAccount[]>>(new Map());
  const [accountsLoading, setAccountsLoading] = useState<ReadonlySet<string>>(new Set());
  /** Start URLs whose account load failed: tried again on expand or after a renewal only. */
  const [accountsFailed, setAccountsFailed] = useState<ReadonlySet<string>>(new Set());
  const [active, setActive] = useState<SsoActiveAccount | null>(null);
  // Holds the start URL and the account id joined by a colon, since the same account id may be
  // listed under two sessions.
  const [activating, setActivating] = useState<string | null>(null);
  // Checked after awaits, so that an answer arriving late does not set state on a component that
  // has gone.
  const mounted = useRef(true);
  const urlField = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    // Set again at each run, because the cleanup of the run before has turned it off, for instance
    // when cloud changes.
    mounted.current = true;
    cloud
      .getSSOActiveAccount()
      .then((account) => {
        if (mounted.current && account) setActive(account);
      })
      .catch((failure: unknown) => console.error("Failed to load active account:", describeError(failure)));
    return () => {
      mounted.current = false;
    };
  }, [cloud]);

  useSsoSessionsLoad(store);

  // Loads one session's accounts and never rejects, so callers may leave the promise unawaited.
  // The loading mark goes up before the request, and a failure mark is added before the loading
  // mark comes off; the effect below therefore never finds a failed URL without either mark, which
  // would make it try again at once.
  const loadAccounts = useCallback(
    async (startUrl: string) => {
      // Updater functions are needed here: several loads can start in one pass, and each must add
      // to the marks the others have just set.
      setAccountsLoading((set) => new Set(set).add(startUrl));
      setAccountsFailed((set) => withoutItem(set, startUrl));
      try {
        const list = await cloud.getAWSSSOAccounts(startUrl);
        if (mounted.current) setAccounts((map) => new Map(map).set(startUrl, list));
      } catch (failure) {
        console.error("Failed to load accounts:", describeError(failure));
        if (mounted.current) setAccountsFailed((set) => new Set(set).add(startUrl));
      } finally {
        if (mounted.current) setAccountsLoading((set) => withoutItem(set, startUrl));
      }
    },
    [cloud],
  );

  // Loads accounts for folded sessions too, since the tray lists them. Each load changes the state
  // this effect depends on and so runs it again; the checks for loaded, loading and failed URLs
  // are what stop a second request for the same session.
  useEffect(() => {
    const now = Date.now();
    for (const session of sessions) {
      const { startUrl } = session;
      if (sessionExpired(session, now) || accounts.has(startUrl) || accountsLoading.has(startUrl)) continue;
      if (accountsFailed.has(startUrl)) continue;
      void loadAccounts(startUrl);
    }
  }, [sessions, accounts, accountsLoading, accountsFailed, loadAccounts]);

  // The tray hears of a change of the accounts or the active one, and of nothing else.
  const traySent = useRef<string | null>(null);
  useEffect(() => {
    const update = currentDesktopBridge()?.tray?.updateSSOAccounts;
    // Without a desktop bridge that offers this function there is no tray to inform, and the
    // effect does nothing.
    if (typeof update !== "function") return;
    // Flattens the sessions into one list in session order. A session whose accounts are not
    // loaded adds nothing, and each account carries the region and expiry of its session.
    const list: TraySsoAccount[] = sessions.flatMap((session) =>
      (accounts.get(session.startUrl) ?? []).map((account) => ({
        startUrl: session.startUrl,
        accountId: account.accountId,
        accountName: account.accountName,
        region: session.region,
        expiresAt: session.expiresAt,
      })),
    );
    // The text stands for the content, so a new sessions array with equal data sends nothing,
    // while a renewed expiry does. On the first run "[[],null]" differs from null, so even an
    // empty list is sent once.
    const signature = JSON.stringify([list, active]);
    if (signature === traySent.current) return;
    // Recorded before the call is made, so a failed update is logged and not repeated until the
    // content changes.
    traySent.current = signature;
    void update(list, active).catch((failure: unknown) =>
      console.error("Failed to update the tray's SSO accounts:", describeError(failure)),
    );
  }, [sessions, accounts, active]);

  // Activates the account, then records it, then shows it, in that order. If either request fails,
  // the error goes to the caller and the account shown as active stays what it was. The profile,
  // role and expiry come from the activation's reply, so the record cannot be written earlier.
  const saveActivation = async (startUrl: string, accountId: string, accountName: string, region: string) => {
    const activation = await cloud.activateAWSSSOAccount(startUrl, accountId, undefined, region);
    const account: SsoActiveAccount = {
      startUrl,
      accountId,
      accountName,
      profileName: activation.profileName,
      roleName: activation.roleName,
      expiresAt: activation.expiresAt,
    };
    await cloud.setSSOActiveAccount(
      startUrl,
      accountId,
      accountName,
      account.profileName,
      account.roleName,
      account.expiresAt,
    );
    if (mounted.current) setActive(account);
  };

  // Serves both the buttons in the list and the tray. The inner try allows one repeat after a new
  // sign-in; a failure of that sign-in or of the second attempt falls to the outer catch and is
  // shown, so there is no endless loop.
  const activate = async (target: TraySsoAccount) => {
    const { startUrl, accountId, accountName, region } = target;
    setActivating(`${startUrl}:${accountId}`);
    setError(null);
    try {
      try {
        await saveActivation(startUrl, accountId, accountName, region);
      } catch (failure) {
        // A reply such as "Token expired" leads to the sign-in below, while "Access denied" does
        // not match and is rethrown to the outer catch.
        if (!needsSignIn(replyError(failure))) throw failure;
        await signInAndRecord(cloud, store, startUrl, region);
        await saveActivation(startUrl, accountId, accountName, region);
        // Runs only after a new sign-in; an activation that works at the first attempt leaves the
        // cluster statuses alone.
        await store.getState().refreshAllClusterStatuses();
      }
    } catch (failure) {
      if (mounted.current) setError(failureText(failure, "Failed to activate account"));
    } finally {
      if (mounted.current) setActivating(null);
    }
  };
  const latestActivate = useRef(activate);
  // Refreshed at each render, so the tray subscription, made once on mounting, calls the current
  // activate and not the one from the first render with its old cloud and store.
  latestActivate.current = activate;

  useEffect(() => {
    const onActivate = currentDesktopBridge()?.tray?.onActivateAccount;
    if (typeof onActivate !== "function") return;
    // What onActivateAccount returns becomes the effect's cleanup, which React calls on
    // unmounting.
    return onActivate((account) => void latestActivate.current(account));
  }, []);

  useEffect(() => {
    const openWithForm = () => {
      setOpen(true);
      setFormShown(true);
    };
    window.addEventListener(OPEN_MANAGER_EVENT, openWithForm);
    // Removal needs the same function object that was added, which is why the handler has a name.
    return () => window.removeEventListener(OPEN_MANAGER_EVENT, openWithForm);
  }, []);

  // The active account is cleared here only after both requests have succeeded. If the first
  // fails, the second is not sent and the account stays shown as active, with the error beside it.
  const deactivate = async () => {
    setError(null);
    try {
      await cloud.deactivateAWSSSOAccount();
      await cloud.clearSSOActiveAccount();
      if (mounted.current) setActive(null);
    } catch (failure) {
      if (mounted.current) setError(failureText(failure, "Failed to deactivate"));
    }
  };

  const add = async () => {
    // Repeats the submit button's own conditions, so a blank field or a sign-in already under way
    // starts nothing.
    if (newUrl.trim() === "" || adding) return;
    // The check yields either an error, shown without any request, or the URL to use. The sign-in
    // takes that URL and not the text as typed.
    const checked = checkStartUrlInput(newUrl);
    if ("error" in checked) {
      setError(checked.error);
      return;
    }
    const startUrl = checked.url;
    setAdding(true);
    setError(null);
    try {
      await signInAndRecord(cloud, store, startUrl, newRegion);
      if (!mounted.current) return;
      // The form is emptied and hidden on success only; after a failure the typed URL and region
      // stay, ready to be corrected.
      setNewUrl("");
      setNewRegion("us-east-1");
      setFormShown(false);
    } catch (failure) {
      if (mounted.current) setError(failureText(failure, "Failed to add SSO session"));
    } finally {
      if (mounted.current) setAdding(false);
    }
  };

  // Renews the session through the store, then forgets its account list and failure mark, so that
  // the accounts are fetched under the new sign-in.
  const renew = async (session: SsoSession) => {
    const { startUrl } = session;
    setRefreshing(startUrl);
    setError(null);
    try {
      await store.getState().refreshSsoSession(startUrl, session.region);
      if (!mounted.current) return;
      setAccounts((map) => withoutKey(map, startUrl));
      setAccountsFailed((set) => withoutItem(set, startUrl));
      // An unfolded session reloads at once. Its loading mark is set in the same batch as the
      // removals above, so the loading effect does not add a second request; for a folded session
      // that effect does the loading.
      if (expanded.has(startUrl)) void loadAccounts(startUrl);
      // Awaited before the finally block, so the refresh button stays disabled and spinning until
      // the cluster statuses are done too.
      await store.getState().refreshAllClusterStatuses();
    } catch (failure) {
      if (mounted.current) setError(failureText(failure, "Failed to refresh session"));
    } finally {
      if (mounted.current) setRefreshing(null);
    }
  };

  const remove = async (session: SsoSession) => {
    setError(null);
    try {
      // A true result is what clears the active account here; otherwise the one shown stays as it
      // is.
      if (await removeSessionSafely(cloud, store, session.startUrl)) setActive(null);
    } catch (failure) {
      if (mounted.current) setError(failureText(failure, "Failed to remove session"));
    }
  };

  const toggle = (session: SsoSession) => {
    // Needed besides the disabled chevron, because a click on the session's text also comes here.
    if (sessionExpired(session, Date.now())) return;
    const { startUrl } = session;
    const opening = !expanded.has(startUrl);
    setExpanded((set) => {
      const next = new Set(set);
      if (opening) next.add(startUrl);
      else next.delete(startUrl);
      return next;
    });
    // Failed URLs are deliberately not excluded: unfolding is the user's way to try such a load
    // again, and loadAccounts takes the failure mark off as it starts.
    if (opening && !accounts.has(startUrl) && !accountsLoading.has(startUrl)) void loadAccounts(startUrl);
  };

  // One reading per render, so the row's classes, its chevron and its time left agree on whether a
  // session has expired.
  const now = Date.now();
  const anyLive = sessions.some((session) => !sessionExpired(session, now));
  const tooltip = active ? `Active: ${cutText(active.accountName)}` : "AWS SSO Accounts";

  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Tooltip content={tooltip}>
        <Popover.Trigger asChild>
          <button
            type="button"
            className={`tab-bar-control sso-trigger${anyLive ? " live" : ""}${active ? " active" : ""}`}
            aria-label="AWS SSO Accounts"
          >
            <KeyRound size={16} aria-hidden="true" />
          </button>
        </Popover.Trigger>
      </Tooltip>
      <Popover.Portal>
        <Popover.Content
          className="sso-manager"
          align="end"
          sideOffset={5}
          aria-label="SSO Accounts"
          onOpenAutoFocus={(event) => {
            // Radix would focus the first control it finds, in the header. With the form showing,
            // the focus goes to the URL field instead.
            if (formShown) {
              event.preventDefault();
              urlField.current?.focus();
            }
          }}
          onEscapeKeyDown={(event) => {
            // Escape works in two steps: the first press hides the form and keeps the popover
            // open, the next one closes the popover.
            if (formShown) {
              event.preventDefault();
              setFormShown(false);
            }
          }}
        >
          <div className="sso-header">
            <span aria-hidden="true" className="sso-aws">
              AWS
            </span>
            <h3>SSO Accounts</h3>
            <button
              type="button"
              aria-label="Add SSO Session"
              title="Add SSO Session"
              onClick={() => setFormShown((shown) => !shown)}
            >
              <Plus size={14} aria-hidden="true" />
            </button>
          </div>
          {active ? (
            <div className="sso-active">
              <Zap size={12} aria-hidden="true" className="sso-active-mark" />
              <div>
                <div className="sso-active-name">{cutText(active.accountName)}</div>
                <div className="cloud-muted">Using default profile</div>
              </div>
              <button
                type="button"
                title="Deactivate (restores original default profile)"
                aria-label="Deactivate (restores original default profile)"
                onClick={() => void deactivate()}
              >
                <Power size={12} aria-hidden="true" />
              </button>
            </div>
          ) : null}
          {formShown ? (
            <form
              className="cloud-add-form"
              onSubmit={(event) => {
                // Keeps the browser from submitting the form itself, which would reload the page.
                event.preventDefault();
                void add();
              }}
            >
              <input
                ref={(field) => {
                  // React passes null here when the form goes away, hence the optional call where
                  // the focus is set.
                  urlField.current = field;
                }}
                // biome-ignore lint/a11y/noAutofocus: the form opens on the user's own request
                autoFocus
                aria-label="SSO Start URL"
                placeholder="SSO Start URL"
                value={newUrl}
                onChange={(event) => setNewUrl(event.target.value)}
              />
              <select
                aria-label="SSO region"
                value={newRegion}
                onChange={(event) => setNewRegion(event.target.value)}
              >
                {SSO_REGIONS.map((region) => (
                  <option key={region} value={region}>
                    {region}
                  </option>
                ))}
              </select>
              <div className="sso-form-buttons">
                <button type="submit" className="primary" disabled={adding || newUrl.trim() === ""}>
                  {adding ? "Connecting..." : "Connect"}
                </button>
                <button type="button" onClick={() => setFormShown(false)}>
                  Cancel
                </button>
              </div>
            </form>
          ) : null}
          {error ? (
            <div className="cloud-message error" role="alert">
              <span>{error}</span>
              <button type="button" aria-label="Dismiss error" onClick={() => setError(null)}>
                <X size={12} aria-hidden="true" />
              </button>
            </div>
          ) : null}
          {sessionsLoading && sessions.length === 0 ? (
            <p className="cloud-muted">Loading sessions...</p>
          ) : sessions.length === 0 ? (
            <div className="cloud-muted sso-empty">
              <p>No SSO sessions configured.</p>
              <p>Click + to add one.</p>
            </div>
          ) : (
            <ul className="sso-sessions">
              {sessions.map((session) => {
                const { startUrl } = session;
                const expired = sessionExpired(session, now);
                // A session that expires while unfolded is drawn folded but keeps its place in the
                // expanded set, so it unfolds again by itself once renewed.
                const isOpen = expanded.has(startUrl) && !expired;
                // Undefined before any load, and so is the count passed on below, which then draws
                // nothing; an empty list gives 0 and the "No accounts found" text.
                const list = accounts.get(startUrl);
                const label = shownLabel(session.label);
                return (
                  <li
                    key={startUrl}
                    className={`sso-session${expired ? " expired" : ""}${sessionExpiring(session, now) ? " expiring" : ""}${isOpen ? " expanded" : ""}`}
                  >
                    <div className="sso-session-head">
                      <SessionChevron
                        label={label}
                        open={isOpen}
                        expired={expired}
                        onToggle={() => toggle(session)}
                      />
                      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the chevron is the keyboard's way */}
                      <span
                        className="sso-session-text"
                        title={cutText(startUrl)}
                        onClick={() => toggle(session)}
                      >
                        {label}
                      </span>
                      <SessionTime
                        text={remainingTime(session.expiresAt, now)}
                        expired={expired}
                        expiring={sessionExpiring(session, now)}
                      />
                      <button
                        type="button"
                        title="Refresh session"
                        aria-label="Refresh session"
                        disabled={refreshing === startUrl}
                        onClick={() => void renew(session)}
                      >
                        <RefreshCw
                          size={12}
                          aria-hidden="true"
                          className={refreshing === startUrl ? "spin" : ""}
                        />
                      </button>
                      <button
                        type="button"
                        title="Remove session"
                        aria-label="Remove session"
                        className="danger"
                        onClick={() => void remove(session)}
                      >
                        <Trash2 size={12} aria-hidden="true" />
                      </button>
                    </div>
                    {isOpen ? (
                      <SessionAccounts loading={accountsLoading.has(startUrl)} count={list?.length}>
                        <ul className="sso-accounts">
                          {[...(list ?? [])].sort(byText((a) => a.accountName)).map((account) => {
                            // Both parts must match, since the account id alone could mark the
                            // same account under another session. The URLs are compared by
                            // sameStartUrl, not as plain strings.
                            const isActive =
                              active !== null &&
                              sameStartUrl(active.startUrl, startUrl) &&
                              active.accountId === account.accountId;
                            // Must be built just as activate builds it, or the button would
                            // neither spin nor be disabled during the activation.
                            const busy = activating === `${startUrl}:${account.accountId}`;
                            const hint = isActive ? "Deactivate" : "Activate for discovery";
                            return (
                              <li key={account.accountId} className={isActive ? "active" : ""}>
                                <div>
                                  <div>{cutText(account.accountName)}</div>
                                  <div className="cloud-muted">{account.accountId}</div>
                                </div>
                                <Tooltip content={hint}>
                                  <button
                                    type="button"
                                    aria-label={`${hint}: ${cutText(account.accountName)}`}
                                    disabled={busy}
                                    onClick={() =>
                                      void (isActive
                                        ? deactivate()
                                        : activate({
                                            startUrl,
                                            accountId: account.accountId,
                                            accountName: account.accountName,
                                            region: session.region,
                                            expiresAt: session.expiresAt,
                                          }))
                                    }
                                  >
                                    {busy ? (
                                      <Loader2 size={12} aria-hidden="true" className="spin" />
                                    ) : isActive ? (
                                      <Check size={12} aria-hidden="true" />
                                    ) : (
                                      <Zap size={12} aria-hidden="true" />
                                    )}
                                  </button>
                                </Tooltip>
                              </li>
                            );
                          })}
                        </ul>
                      </SessionAccounts>
                    ) : null}
                  </li>
                );
              })}
            </ul>
          )}
          <Popover.Arrow className="sso-arrow" />
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
