/*
 * Checks that kinds named like members of Object.prototype still get the generic skeleton. A plain
 * property lookup in the table of bodies would find the inherited function instead of nothing.
 */
import { describe, expect, it } from "vitest";
import { parse } from "yaml";
import { templateFor } from "./templates.js";

describe("templateFor", () => {
  it.each(["constructor", "toString", "hasOwnProperty"])(
    "gives a custom kind named %s the skeleton",
    (kind) => {
      const type = {
        name: `${kind.toLowerCase()}s`,
        group: "example.com",
        version: "v1",
        kind,
        namespaced: true,
        verbs: [],
      };
      expect(parse(templateFor(type))).toEqual({
        apiVersion: "example.com/v1",
        kind,
        metadata: { name: "my-resource", namespace: "default" },
        spec: {},
      });
    },
  );
});
