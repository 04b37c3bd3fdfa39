// The frame that every start-up screen shares: a centred card with the footer's links.
import { Card, Flex, Heading, Text } from "@radix-ui/themes";
import type { ReactNode } from "react";

export function ScreenCard({ label, children }: { label: string; children: ReactNode }) {
  return (
    <main className="startup-screen" aria-label={label}>
      <Card size="4" className="startup-card">
        <Flex direction="column" gap="5">
          {children}
        </Flex>
      </Card>
    </main>
  );
}

/** A link that opens a page in the system browser. */
export function ExternalLink({ onOpen, children }: { onOpen: () => void; children: ReactNode }) {
  return (
    <button type="button" className="startup-link-button" onClick={onOpen}>
      {children}
    </button>
  );
}

/** A screen's icon, title and subtitle. */
export function ScreenHeading({
  icon,
  tone,
  title,
  subtitle,
}: {
  icon: ReactNode;
  tone: "danger" | "warning";
  title: string;
  subtitle: string;
}) {
  return (
    <Flex align="center" gap="3">
      <div className={`startup-icon ${tone}`} aria-hidden="true">
        {icon}
      </div>
      <Flex direction="column">
        <Heading as="h1" size="6">
          {title}
        </Heading>
        <Text size="2" color="gray">
          {subtitle}
        </Text>
      </Flex>
    </Flex>
  );
}
