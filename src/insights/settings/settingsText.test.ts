/*
 * Checks the settings' wording and input checks as plain functions, handing them small detection
 * objects, so no backend or page is needed. Tables of cases cover the auto entry, the custom
 * address and the tenant, while single tests cover the provider entries and hints. Except for the
 * tenant, whole strings are compared, so a changed wording in settingsText must be changed here
 * too.
 */
import { describe, expect, it } from "vitest";
import {
  autoOptionText,
  customUrlProblem,
  providerHint,
  providerOptionText,
  tenantProblem,
} from "./settingsText";

const PROM = { prometheus: { found: true, service: "prom-main", namespace: "monitoring", port: 9090 } };
const NONE = { prometheus: { found: false }, mimir: { found: false }, "metrics-server": { found: false } };

describe("the monitoring settings' texts", () => {
  // The rows walk the fallbacks in turn: service with namespace, neither of them, namespace alone,
  // a provider shown without its location, and nothing found.
  it.each([
    [PROM, "Auto-detect → prom-main in monitoring"],
    [{ prometheus: { found: true } }, "Auto-detect → Prometheus"],
    [{ mimir: { found: true, namespace: "mimir" } }, "Auto-detect → in mimir"],
    [{ "metrics-server": { found: true } }, "Auto-detect → Metrics Server"],
    [NONE, "Auto-detect (no provider found)"],
  ])("the auto entry for %j reads %j", (detection, text) => {
    expect(autoOptionText(detection)).toBe(text);
  });

  it("names each provider with what detection knows of it", () => {
    expect(providerOptionText(PROM, "prometheus")).toBe("Prometheus (prom-main in monitoring :9090)");
    expect(providerOptionText(NONE, "mimir")).toBe("Mimir (not found)");
    expect(providerOptionText({ "metrics-server": { found: true } }, "metrics-server")).toBe(
      "Metrics Server",
    );
  });

  it("hints at the chosen entry", () => {
    expect(providerHint("prometheus", PROM)).toBe("Using prom-main in monitoring");
    // With neither service nor namespace known, the provider's name and the word "cluster" fill
    // the gaps.
    expect(providerHint("mimir", { mimir: { found: true } })).toBe("Using Mimir in cluster");
    expect(providerHint("disabled", NONE)).toBe("Metrics collection is disabled");
  });

  it.each([
    ["http://prometheus.monitoring.svc:9090", null],
    ["https://prom.example.com", null],
    ["javascript:alert(1)", "Only http and https addresses are accepted"],
    ["file:///etc/passwd", "Only http and https addresses are accepted"],
    ["not an address", "Not a valid address"],
  ])("a custom address %j is refused with %j", (url, problem) => {
    expect(customUrlProblem(url)).toBe(problem);
  });

  // The empty tenant passes because zero characters are allowed. CR and LF lie outside the
  // permitted set, so a value cannot begin a second header line, and 151 characters is one over
  // the limit.
  it.each([
    ["team-a", true],
    ["a|b.c_d", true],
    ["", true],
    ["bad\r\nX-Injected: 1", false],
    ["x".repeat(151), false],
  ])("the tenant %j is accepted: %s", (tenant, accepted) => {
    expect(tenantProblem(tenant) === null).toBe(accepted);
  });
});
