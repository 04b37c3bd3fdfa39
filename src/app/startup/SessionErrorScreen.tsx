// The blocking session-error screen: the backend no longer trusts this session.
import { Button, Flex, Text } from "@radix-ui/themes";
import { ExternalLink as ExternalIcon, LogOut, ShieldAlert } from "lucide-react";
import { useState } from "react";
import { describeError } from "../../services/safeText";
import { ExternalLink, ScreenCard, ScreenHeading } from "./ScreenCard";

/**
 * The title serves twice, as the card's accessible label and as its heading, so a change here
 * keeps the two alike.
 */
export const SESSION_ERROR_TEXTS = {
  title: "Session Error",
  subtitle: "Morvane",
  body: "Your session has expired or is no longer valid. Please restart the application to continue using Morvane.",
  hub: "Go to Morvane Hub",
  needHelp: "Need help?",
  support: "Contact Support",
  signOut: "Sign out and use a different account",
  note: "If you believe this is an error, please contact our support team.",
} as const;

export interface SessionErrorScreenProps {
  /**
   * Must settle when the sign-out is finished, well or badly: the sign-out button stays disabled
   * for exactly that long.
   */
  onLogout: () => Promise<void>;
  onOpenHub: () => void;
  onSupport: () => void;
}

/**
 * The hub and support buttons call their props directly and stay usable during a sign-out; busy
 * governs the sign-out button alone.
 */
export function SessionErrorScreen({ onLogout, onOpenHub, onSupport }: SessionErrorScreenProps) {
  const [busy, setBusy] = useState(false);
  // Failures are caught inside, so the promise does not reject when onLogout does, and the button
  // can discard it with void.
  const signOut = async () => {
    // Set before the await, so that a second click cannot start another sign-out while the first
    // is pending.
    setBusy(true);
    try {
      await onLogout();
    } catch (error) {
      // The failure goes to the console and not to the screen, which stays as it is with the
      // session error still showing.
      console.error("[Auth] Sign-out failed:", describeError(error));
    } finally {
      // Runs on both paths. After a failure it makes the button usable for another try; after a
      // success the parent may already have replaced this screen, and React then ignores the
      // update.
      setBusy(false);
    }
  };

  return (
    <ScreenCard label={SESSION_ERROR_TEXTS.title}>
      <ScreenHeading
        icon={<ShieldAlert size={24} />}
        tone="danger"
        title={SESSION_ERROR_TEXTS.title}
        subtitle={SESSION_ERROR_TEXTS.subtitle}
      />
      <Text as="p" size="3">
        {SESSION_ERROR_TEXTS.body}
      </Text>
      <Button size="3" onClick={onOpenHub}>
        <ExternalIcon size={16} aria-hidden="true" />
        {SESSION_ERROR_TEXTS.hub}
      </Button>
      <Flex direction="column" align="center" gap="3" className="startup-footer">
        <Text size="2" color="gray">
          {SESSION_ERROR_TEXTS.needHelp}{" "}
          <ExternalLink onOpen={onSupport}>{SESSION_ERROR_TEXTS.support}</ExternalLink>
        </Text>
        <Button variant="soft" color="gray" onClick={() => void signOut()} disabled={busy}>
          <LogOut size={16} aria-hidden="true" />
          {SESSION_ERROR_TEXTS.signOut}
        </Button>
        <Text size="1" color="gray" align="center">
          {SESSION_ERROR_TEXTS.note}
        </Text>
      </Flex>
    </ScreenCard>
  );
}
