// The simulated cloud accounts behind the "/cloud" routes: the AWS profiles of ~/.aws, the accounts and
// roles of an SSO start URL, GCP projects, Azure subscriptions, and the Kubernetes clusters each account
// runs per region. All of it follows from the seed; the configured contexts' own clusters are among them.
import { AKS_CONTEXT, EKS_CONTEXT, GKE_CONTEXT, hashText, Random } from "../clusters/index.js";
import type { Provider } from "./validation.js";

export const ACME_START_URL = "https://acme.awsapps.com/start";
export const ACME_SSO_REGION = "eu-west-1";

export const AWS_REGIONS = [
  "us-east-1",
  "us-east-2",
  "us-west-2",
  "eu-west-1",
  "eu-central-1",
  "ap-southeast-1",
];
const DEFAULT_AWS_REGION = "eu-west-1";
const ROLES = ["AdministratorAccess", "PowerUserAccess", "ReadOnlyAccess", "ViewOnlyAccess"];
const CLUSTER_WORDS = ["platform", "data", "edge", "batch", "ml", "search"];
const STAGES = ["prod", "staging", "dev"];
const EKS_VERSIONS = ["1.28", "1.29", "1.30", "1.31"];

/**
 * The region may be empty, as for "legacy-ci"; defaultRegion() fills that gap. In the profiles
 * built here, ssoStartUrl is present exactly where isSso is true.
 */
export interface AwsProfile {
  name: string;
  source: "config" | "credentials";
  isSso: boolean;
  region: string;
  accountId: string;
  ssoStartUrl?: string;
}

export interface SsoAccount {
  accountId: string;
  accountName: string;
}

/**
 * The optional fields depend on the provider: EKS clusters carry accountId and availableRoles, GKE
 * clusters projectId, AKS clusters resourceGroup. accessError is empty whenever hasAccess is true.
 */
export interface DiscoveredCluster {
  id: string;
  name: string;
  provider: Provider;
  region: string;
  version: string;
  accountId?: string;
  projectId?: string;
  resourceGroup?: string;
  status: string;
  availableRoles?: string[];
  hasAccess: boolean;
  accessChecked: boolean;
  accessError: string;
  /** The context an import writes for it. */
  contextName: string;
}

/**
 * The same seed and label give the same number, which is how a profile and an SSO account come to
 * share one. The sum keeps to twelve digits: it starts at 100,000,000,000 and tops out at
 * 100,000,000,000 + 899,999,999 * 1000 + 999 = 999,999,999,999.
 */
function accountNumber(seed: string, label: string): string {
  const random = new Random(`${seed}|account|${label}`);
  return String(100_000_000_000 + (random.next() % 900_000_000) * 1000 + random.int(0, 999));
}

/** Parts of the configured contexts' names, so that discovery finds those clusters too. */
const EKS_HOME = /^arn:aws:eks:([a-z0-9-]+):(\d{12}):cluster\/(.+)$/.exec(EKS_CONTEXT);
/**
 * Project and location stop at an underscore, and the name takes the rest: "gke_p_l_a_b" gives
 * "p", "l" and "a_b". A context of another form gives null, which the users of this constant
 * handle.
 */
const GKE_HOME = /^gke_([^_]+)_([^_]+)_(.+)$/.exec(GKE_CONTEXT);

/**
 * Nothing is changed after construction. The methods work their answers out anew on each call from
 * generators keyed by the seed and their arguments, so the order of calls does not affect the
 * results.
 */
export class CloudWorld {
  readonly profiles: readonly AwsProfile[];
  readonly gcpProjects: readonly { id: string; name: string }[];
  readonly azureSubscriptions: readonly { id: string; name: string; state: string }[];
  private readonly homeAccount: string;

  constructor(private readonly seed: string) {
    // Taking the number from the EKS context ties the profiles, the SSO accounts and the
    // configured cluster to one account. The derived number serves only when that context is not
    // an EKS ARN.
    this.homeAccount = EKS_HOME?.[2] ?? accountNumber(seed, "payments-prod");
    this.profiles = [
      {
        name: "default",
        source: "credentials",
        isSso: false,
        region: DEFAULT_AWS_REGION,
        accountId: this.homeAccount,
      },
      {
        name: "payments-prod",
        source: "config",
        isSso: true,
        region: DEFAULT_AWS_REGION,
        accountId: this.homeAccount,
        ssoStartUrl: ACME_START_URL,
      },
      {
        name: "analytics-dev",
        source: "config",
        isSso: true,
        region: "us-east-1",
        accountId: accountNumber(seed, "analytics"),
        ssoStartUrl: ACME_START_URL,
      },
      {
        name: "legacy-ci",
        source: "credentials",
        isSso: false,
        region: "",
        accountId: accountNumber(seed, "legacy"),
      },
    ];
    // Gives four digits, 1000 to 9999: a hash of 12,345 leaves 3,345 and so becomes 4,345.
    const sandbox = 1000 + (hashText(`${seed}|gcp`) % 9000);
    this.gcpProjects = [
      { id: GKE_HOME?.[1] ?? "acme-analytics", name: "ACME Analytics" },
      { id: `acme-sandbox-${sandbox}`, name: "ACME Sandbox" },
    ];
    // Both ids come from one generator in turn, so a subscription added ahead of these would
    // change their ids.
    const ids = new Random(`${seed}|azure`);
    this.azureSubscriptions = [
      { id: ids.uid(), name: "ML Production", state: "Enabled" },
      { id: ids.uid(), name: "Dev/Test", state: "Disabled" },
    ];
  }

  profile(name: string): AwsProfile | undefined {
    return this.profiles.find((profile) => profile.name === name);
  }

  /** The accounts an SSO start URL gives access to. */
  accounts(startUrl: string): SsoAccount[] {
    // The URL is compared as exact text; even a trailing slash leads to the derived accounts
    // below. The label "analytics" is also the one behind the "analytics-dev" profile, so both
    // show the same account.
    if (startUrl === ACME_START_URL) {
      return [
        { accountId: this.homeAccount, accountName: "payments-prod" },
        { accountId: accountNumber(this.seed, "payments-staging"), accountName: "payments-staging" },
        { accountId: accountNumber(this.seed, "analytics"), accountName: "analytics" },
        { accountId: accountNumber(this.seed, "sandbox"), accountName: "sandbox" },
      ];
    }
    // Any other URL gets one to three accounts, the same ones each time it is asked for.
    const random = new Random(`${this.seed}|sso|${startUrl}`);
    const count = random.int(1, 3);
    return Array.from({ length: count }, (_, index) => ({
      accountId: accountNumber(this.seed, `${startUrl}|${index}`),
      accountName: `${["shared", "workloads", "security"][index] ?? "account"}-${random.suffix(4)}`,
    }));
  }

  roles(accountId: string): string[] {
    const random = new Random(`${this.seed}|roles|${accountId}`);
    const roles = ROLES.filter(() => random.chance(0.6));
    // The draws may reject all four roles; the fallback keeps the list from being empty.
    return roles.length > 0 ? roles : ["ReadOnlyAccess"];
  }

  defaultRegion(profile?: AwsProfile): string {
    // Uses "||" so that an empty region, and not only a missing profile, falls back to the
    // default.
    return profile?.region || DEFAULT_AWS_REGION;
  }

  /** The EKS clusters of one account in one region. */
  eksClusters(accountId: string, region: string): DiscoveredCluster[] {
    const random = new Random(`${this.seed}|eks|${accountId}|${region}`);
    const names: string[] = [];
    // The configured cluster is added without a draw, so its presence does not shift the random
    // names that follow.
    if (EKS_HOME && accountId === EKS_HOME[2] && region === EKS_HOME[1])
      names.push(EKS_HOME[3] ?? "payments-prod");
    if (random.chance(0.5)) names.push(`${random.pick(CLUSTER_WORDS)}-${random.pick(STAGES)}`);
    if (random.chance(0.2))
      names.push(`${random.pick(CLUSTER_WORDS)}-${random.pick(STAGES)}-${random.suffix(3)}`);
    // A drawn name can repeat an earlier one, and equal names would give two clusters with the
    // same ARN as id.
    return [...new Set(names)].map((name) => {
      const arn = `arn:aws:eks:${region}:${accountId}:cluster/${name}`;
      // Each cluster has its own generator, so its version, status and access do not depend on its
      // neighbours.
      const access = new Random(`${this.seed}|access|${arn}`);
      // The configured cluster is always reachable and skips the draw; the others have access
      // three times in four.
      const allowed = arn === EKS_CONTEXT || access.chance(0.75);
      return {
        id: arn,
        name,
        provider: "aws",
        region,
        version: access.pick(EKS_VERSIONS),
        accountId,
        status: access.chance(0.9) ? "ACTIVE" : "UPDATING",
        availableRoles: this.roles(accountId),
        hasAccess: allowed,
        accessChecked: true,
        accessError: allowed
          ? ""
          : `AccessDeniedException: not authorized to perform eks:DescribeCluster on ${arn}`,
        contextName: arn,
      };
    });
  }

  gkeClusters(projectId: string): DiscoveredCluster[] {
    if (!GKE_HOME || projectId !== GKE_HOME[1]) return [];
    const [, project = "", location = "", name = ""] = GKE_HOME;
    return [
      {
        id: `projects/${project}/locations/${location}/clusters/${name}`,
        name,
        provider: "gcp",
        region: location,
        version: "1.30.5-gke.1014001",
        projectId: project,
        status: "RUNNING",
        hasAccess: true,
        accessChecked: true,
        accessError: "",
        contextName: GKE_CONTEXT,
      },
    ];
  }

  aksClusters(subscriptionId: string): DiscoveredCluster[] {
    // Only the first subscription, the enabled one, runs a cluster, so the order of that list
    // matters.
    if (subscriptionId !== this.azureSubscriptions[0]?.id) return [];
    return [
      {
        id: `/subscriptions/${subscriptionId}/resourceGroups/rg-ml/providers/Microsoft.ContainerService/managedClusters/${AKS_CONTEXT}`,
        name: AKS_CONTEXT,
        provider: "azure",
        region: "westeurope",
        version: "1.30.3",
        resourceGroup: "rg-ml",
        status: "Succeeded",
        hasAccess: true,
        accessChecked: true,
        accessError: "",
        contextName: AKS_CONTEXT,
      },
    ];
  }

  /** The clusters behind the configured cloud contexts. */
  homeClusters(): DiscoveredCluster[] {
    // This region may also hold randomly named clusters, which the filter below drops. The
    // configured one passes because its ARN is rebuilt from the very parts cut out of EKS_CONTEXT.
    const eks = EKS_HOME ? this.eksClusters(EKS_HOME[2] ?? "", EKS_HOME[1] ?? "") : [];
    return [
      ...eks.filter((cluster) => cluster.contextName === EKS_CONTEXT),
      ...this.gcpProjects.flatMap((project) => this.gkeClusters(project.id)),
      ...this.azureSubscriptions.flatMap((subscription) => this.aksClusters(subscription.id)),
    ];
  }
}
