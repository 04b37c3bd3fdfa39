// A bare React page, built as the renderer is, into build/bench-bare-react: the floor of its entry chunk.
import { productionPage } from "../productionPage";

export default productionPage(import.meta.dirname, "bench-bare-react");
