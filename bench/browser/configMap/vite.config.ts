// The ConfigMap viewer's bench page, built into build/bench-configmap.
import { productionPage } from "../productionPage";

export default productionPage(import.meta.dirname, "bench-configmap");
