// The texts of the start-up splash, shared by the page's own splash and the in-app one.

export const SPLASH_MESSAGES: readonly string[] = [
  "Kubernefying the system...",
  "Wrangling pods into formation...",
  "Spinning up the control plane...",
  "Consulting the etcd oracle...",
  "Teaching containers to behave...",
  "Negotiating with the scheduler...",
  "Summoning the cluster spirits...",
  "Deploying good vibes...",
  "Convincing nodes to cooperate...",
  "Orchestrating magnificence...",
  "Asking kubectl nicely...",
  "Herding microservices...",
  "Reconciling the universe...",
  "Waiting for pods to pod...",
  "Patching things together...",
  "Rolling out the red carpet...",
  "Scaling hopes and dreams...",
  "Checking if it works on my cluster...",
  "Draining bad vibes from nodes...",
  "Applying YAML with confidence...",
];

export const SPLASH_ROTATION_MS = 2500;

/**
 * A random index below count that differs from current whenever count allows it. Self-contained: the
 * page's inline splash script embeds its source text.
 */
export function pickNextIndex(current: number, count: number, random: () => number): number {
  if (count <= 1) return 0;
  let next = current;
  while (next === current) next = Math.min(count - 1, Math.floor(random() * count));
  return next;
}

export function pickNextSplashMessage(current: number, random: () => number = Math.random): number {
  return pickNextIndex(current, SPLASH_MESSAGES.length, random);
}

export function randomSplashIndex(random: () => number = Math.random): number {
  return Math.min(SPLASH_MESSAGES.length - 1, Math.floor(random() * SPLASH_MESSAGES.length));
}
