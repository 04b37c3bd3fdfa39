// Test support only: one read-only code editor on a page of its own, for the editor's browser test.
import { createRoot } from "react-dom/client";
import { CodeEditor } from "../CodeEditor";
import { READ_ONLY_VIEWER_OPTIONS } from "../readOnlyOptions";

const VALUE = "apiVersion: v1\nkind: ConfigMap\ndata:\n  settings.json: '{\"a\": 1}'\n";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <CodeEditor height={300} width="100%" language="yaml" value={VALUE} options={READ_ONLY_VIEWER_OPTIONS} />,
  );
}
