// The floor of the renderer's entry chunk: React and ReactDOM drawing one line.
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (root) createRoot(root).render(<p>Morvane</p>);
