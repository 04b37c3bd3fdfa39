// The four buttons of an empty chat and the prompts they send.
import { Activity, Layers, RotateCcw, SearchX } from "lucide-react";

export const CHAT_QUICK_ACTIONS = [
  { label: "Find failing pods", prompt: "List all pods that are not running or have errors", icon: SearchX },
  { label: "Show namespaces", prompt: "List all namespaces in this cluster", icon: Layers },
  {
    label: "Restart crashing pod",
    prompt: "Find pods that are crash looping and help me restart them",
    icon: RotateCcw,
  },
  {
    label: "Unhealthy deployments",
    prompt: "List all deployments that are not fully available",
    icon: Activity,
  },
] as const;
