// Host of cloud discovery until it lands: the third tab of the cluster selector.

export interface CloudDiscoveryPanelProps {
  onClusterImported: () => void;
}

export function CloudDiscoveryPanel(_props: CloudDiscoveryPanelProps) {
  return (
    <section className="cloud-discovery" data-host="CloudDiscoveryPanel">
      <p>Cloud discovery is not available yet.</p>
    </section>
  );
}
