// Stands in for the main layout until it lands: who is signed in, whether the backend takes the sign-in,
// and the open cluster tabs.
import { Avatar, Badge, Button, Flex, Heading, Separator, Spinner, Text } from "@radix-ui/themes";
import { CircleCheck, CircleX, LogOut, Server } from "lucide-react";
import { useEffect, useState } from "react";
import type { UserInfo } from "../../services/authService";
import { describeError } from "../../services/safeText";
import { type BackendProbe, describeProbe } from "./backendProbe";
import { ScreenCard } from "./ScreenCard";
import { WorkspacePlaceholder } from "./WorkspacePlaceholder";

export interface MainScreenPlaceholderProps {
  /**
   * The promise is needed for its rejection, which signOut below logs.
   */
  onLogout: () => Promise<void>;
  /**
   * Resolving to null is a valid answer: the screen then says "Signed in" without a name.
   */
  loadUser: () => Promise<UserInfo | null>;
  probeBackend: () => Promise<BackendProbe>;
}

/**
 * Parts that are missing, empty or not strings are dropped before joining, so a first name "Ada"
 * with no last name gives "Ada" without a trailing space. With no name at all the email is used,
 * and after that sub.
 */
function displayName(user: UserInfo): string {
  const name = [user.first_name, user.last_name].filter((part) => typeof part === "string" && part).join(" ");
  return name || user.email || user.sub;
}

/**
 * Takes the first character of each name: "ada" and "lovelace" give "AL", "ada" alone gives "A".
 * Without names it is the email's first letter, and "?" when the user has no email field.
 */
function initials(user: UserInfo): string {
  const letters = [user.first_name, user.last_name]
    .map((part) => (typeof part === "string" ? part.charAt(0) : ""))
    .join("");
  return (letters || (user.email ?? "?").charAt(0)).toUpperCase();
}

export function MainScreenPlaceholder({ onLogout, loadUser, probeBackend }: MainScreenPlaceholderProps) {
  // Three values with different meanings: undefined while loading, null when the load found no
  // user, otherwise the user. The text below tests for undefined and null separately, so they must
  // not be merged.
  const [user, setUser] = useState<UserInfo | null | undefined>(undefined);
  const [probe, setProbe] = useState<BackendProbe | null>(null);

  // The account and the probe load side by side, and neither waits for the other. Both functions
  // are dependencies, so the caller has to pass stable ones; a new function on every render would
  // start both loads again after each result.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup sets it to false, so an answer that arrives
    // after unmounting, or after the props changed, is dropped instead of overwriting newer state.
    let open = true;
    void loadUser().then((found) => open && setUser(found));
    void probeBackend().then((result) => open && setProbe(result));
    return () => {
      open = false;
    };
  }, [loadUser, probeBackend]);

  // The click handler has no use for a promise, so the rejection is caught and logged here rather
  // than left unhandled.
  const signOut = () =>
    void onLogout().catch((error) => console.error("[Auth] Sign-out failed:", describeError(error)));
  // Two kinds of probe result count as working. While probe is still null this is false, which
  // keeps the workspace hidden until the backend has answered; the badge tests probe itself, so it
  // does not show "Unavailable" during the wait.
  const backendFine = probe?.kind === "ok" || probe?.kind === "accepted";

  return (
    <ScreenCard label="Main screen">
      <Flex align="center" gap="3">
        <Avatar size="4" radius="full" fallback={user ? initials(user) : "…"} color="blue" />
        <Flex direction="column" gap="1">
          <Heading as="h1" size="5">
            Morvane
          </Heading>
          <Text size="2" color="gray" data-testid="signed-in-user">
            {user === undefined && "Loading your account..."}
            {user === null && "Signed in"}
            {user && `Signed in as ${displayName(user)}${user.email ? ` (${user.email})` : ""}`}
          </Text>
        </Flex>
      </Flex>
      <Separator size="4" />
      <Flex direction="column" gap="2">
        <Flex align="center" gap="2">
          <Server size={16} aria-hidden="true" />
          <Text size="2" weight="medium">
            Local backend
          </Text>
          {probe && (
            <Badge color={backendFine ? "green" : "red"} variant="soft">
              {backendFine ? "Connected" : "Unavailable"}
            </Badge>
          )}
        </Flex>
        <Flex align="center" gap="2">
          {!probe && <Spinner size="1" />}
          {probe &&
            (backendFine ? (
              <CircleCheck size={14} color="var(--green-11)" />
            ) : (
              <CircleX size={14} color="var(--red-11)" />
            ))}
          <Text size="2" color="gray" data-testid="backend-access">
            {probe ? describeProbe(probe) : "Checking access to the backend..."}
          </Text>
        </Flex>
      </Flex>
      {backendFine && (
        <>
          <Separator size="4" />
          <WorkspacePlaceholder />
        </>
      )}
      <Flex justify="end">
        <Button variant="soft" color="gray" onClick={signOut}>
          <LogOut size={16} aria-hidden="true" />
          Sign out
        </Button>
      </Flex>
    </ScreenCard>
  );
}
