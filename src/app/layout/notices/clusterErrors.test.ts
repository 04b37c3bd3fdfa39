/*
 * Pins the wording and the suggested commands for cluster failures with tables of inputs and
 * expected results. The functions are pure, so each row stands alone and needs no setup. The rows
 * favour the places where rules meet: unknown codes, names matched by substring, and codes that
 * need a provider before a command can be chosen.
 */
import { describe, expect, it } from "vitest";
import {
  clusterErrorTitle,
  detailsText,
  providerFromContextName,
  suggestedFixCommand,
} from "./clusterErrors";

const EKS_ARN = "arn:aws:eks:eu-west-1:123456789012:cluster/payments-prod";
const AWS = "aws sso login --profile <your-profile>";
const AZURE = "az login && kubelogin convert-kubeconfig";
const GCP = "gcloud auth login";

describe("cluster error words", () => {
  // \"toString\" is a name that plain objects inherit. It must get the fallback title, not the
  // inherited function.
  it.each([
    ["azure_auth_expired", "Azure Login Expired"],
    ["aws_sso_expired", "AWS SSO Session Expired"],
    ["cert_error", "Certificate Error"],
    ["timeout", "Connection Timeout"],
    ["something_new", "Cluster Error"],
    ["toString", "Cluster Error"],
  ])("%s is titled %s", (code, title) => {
    expect(clusterErrorTitle(code)).toBe(title);
  });

  // Matching goes by substring, so \"geeks-lab\" counts as AWS because it contains \"eks\".
  it.each([
    [EKS_ARN, "aws"],
    ["geeks-lab", "aws"],
    ["ml.westeurope.azmk8s.io", "azure"],
    ["aks-ml-westeurope", "azure"],
    ["gke_acme_europe-west4-a_analytics", "gcp"],
    ["my-gke-cluster", "gcp"],
    ["kind-dev", "other"],
  ])("%s is %s", (name, provider) => {
    expect(providerFromContextName(name)).toBe(provider);
  });

  // A code that names its provider wins over the context name: \"aws_token_expired\" on
  // \"kind-dev\" still gets the AWS command. A general code such as \"unauthorized\" needs a
  // recognised name, and \"forbidden\" gets no command even on an AWS one.
  it.each([
    ["unauthorized", EKS_ARN, AWS],
    ["aws_token_expired", "kind-dev", AWS],
    ["token_expired", "gke_acme_europe-west4-a_analytics", GCP],
    ["azure_kubelogin", "kind-dev", AZURE],
    ["unauthorized", "aks-ml-westeurope", AZURE],
    ["gcp_auth_expired", "kind-dev", GCP],
    ["timeout", EKS_ARN, null],
    ["unauthorized", "kind-dev", null],
    ["forbidden", EKS_ARN, null],
  ])("%s on %s suggests %s", (code, context, command) => {
    expect(suggestedFixCommand(code, context)).toBe(command);
  });

  // The cut text is one character longer than the limit, since the ellipsis is added after the
  // 4,000 characters that are kept.
  it.each([
    ["text as it is", "AADSTS700082: expired", "AADSTS700082: expired"],
    ["nothing", null, null],
    ["an object as JSON", { reason: "expired" }, '{\n  "reason": "expired"\n}'],
    ["long text cut at 4,000 characters", "x".repeat(4100), `${"x".repeat(4000)}…`],
  ])("details show %s", (_case, details, shown) => {
    expect(detailsText(details)).toBe(shown);
  });
});
