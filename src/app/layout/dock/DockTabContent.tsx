// What a dock tab shows: the tools' one table of views.
import type { BottomTab } from "../../../store";
import { DockToolView } from "../../../tools/toolViews";

export function DockTabContent({ tab }: { tab: BottomTab }) {
  return <DockToolView tab={tab} />;
}
