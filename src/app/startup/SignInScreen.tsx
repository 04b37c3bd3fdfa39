// The sign-in screen: one button that starts the hub sign-in in the system browser.
import { Button, Callout, Flex, Heading, Spinner, Text } from "@radix-ui/themes";
import { CircleAlert, LogIn } from "lucide-react";
import { useState } from "react";
import { describeError } from "../../services/safeText";
import { ExternalLink, ScreenCard } from "./ScreenCard";

export const SIGN_IN_TEXTS = {
  title: "Morvane",
  subtitle: "Kubernetes Navigator & Troubleshooting Tool",
  intro: "Sign in to access your clusters and manage your infrastructure.",
  button: "Sign in with Morvane Hub",
  busy: "Signing in...",
  fallbackError: "Authentication failed. Please try again.",
  noAccount: "Don't have an account?",
  signUp: "Sign up",
  note: "By signing in, you'll get access to all your configured clusters",
} as const;

export interface SignInScreenProps {
  /**
   * Resolves when the sign-in is done; a rejection's message is shown to the person as it stands,
   * so it should be readable.
   */
  onLogin: () => Promise<void>;
  /**
   * Read once, as the first value of the error state: changing this prop on a mounted screen does
   * not change the alert.
   */
  initialError?: string;
  onSignUp: () => void;
}

export function SignInScreen({ onLogin, initialError, onSignUp }: SignInScreenProps) {
  const [error, setError] = useState<string | null>(initialError ?? null);
  const [busy, setBusy] = useState(false);

  // One attempt: clear the old error, disable the button, await onLogin, then show a failure if
  // there is one. Success shows nothing here; in AppRoot the new session state is what decides the
  // next screen.
  const signIn = async () => {
    // Without this the last failure would stay on screen beside "Signing in...".
    setError(null);
    setBusy(true);
    try {
      await onLogin();
    } catch (failure) {
      console.error("Login error:", describeError(failure));
      // The console gets describeError's text while the alert gets the error's own message. A
      // thrown value that is not an Error counts as having no message.
      const message = failure instanceof Error ? failure.message : "";
      // Uses || and not ??, because an empty message must lead to the fallback as well: new
      // Error("") shows "Authentication failed. Please try again."
      setError(message || SIGN_IN_TEXTS.fallbackError);
    } finally {
      // In finally, so that the button comes back after a failure and the person can try again.
      setBusy(false);
    }
  };

  return (
    <ScreenCard label="Sign in">
      <Flex direction="column" align="center" gap="3">
        <div className="startup-logo" aria-hidden="true">
          M
        </div>
        <Heading as="h1" size="7" align="center">
          {SIGN_IN_TEXTS.title}
        </Heading>
        <Text as="p" size="2" color="gray" align="center" weight="medium">
          {SIGN_IN_TEXTS.subtitle}
        </Text>
        <Text as="p" size="3" align="center">
          {SIGN_IN_TEXTS.intro}
        </Text>
      </Flex>
      {error && (
        <Callout.Root color="red" role="alert">
          <Callout.Icon>
            <CircleAlert size={16} />
          </Callout.Icon>
          <Callout.Text>{error}</Callout.Text>
        </Callout.Root>
      )}
      <Button size="3" onClick={() => void signIn()} disabled={busy}>
        {busy ? <Spinner size="2" /> : <LogIn size={16} aria-hidden="true" />}
        {busy ? SIGN_IN_TEXTS.busy : SIGN_IN_TEXTS.button}
      </Button>
      <Flex direction="column" align="center" gap="2" className="startup-footer">
        <Text size="2" color="gray">
          {SIGN_IN_TEXTS.noAccount} <ExternalLink onOpen={onSignUp}>{SIGN_IN_TEXTS.signUp}</ExternalLink>
        </Text>
        <Text size="1" color="gray" align="center">
          {SIGN_IN_TEXTS.note}
        </Text>
      </Flex>
    </ScreenCard>
  );
}
