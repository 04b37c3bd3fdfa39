// Component tests wait up to 5 s for what they find: the suite runs beside other work, and a slow run
// must not read as a missing element. Passing tests are not slowed by it.
import { configure } from "@testing-library/react";

configure({ asyncUtilTimeout: 5000 });
