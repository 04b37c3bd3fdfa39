// The log views' bench page, built into build/bench-logs.
import { productionPage } from "../productionPage";

export default productionPage(import.meta.dirname, "bench-logs");
