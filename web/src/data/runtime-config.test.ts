/*
 * Checks how readRuntimeConfig merges the settings embedded in the page over the defaults. Each
 * case that needs settings puts a script element into the test document, calls the reader, and
 * compares the result with literal values or with defaultRuntimeConfig. The document is shared by
 * the cases, so each must leave it without that element.
 */
import { afterEach, describe, expect, it } from "vitest";
import { defaultRuntimeConfig, readRuntimeConfig } from "./runtime-config";

/**
 * The id has to match RuntimeConfigElementId, which the reader looks up; otherwise every case
 * would just see defaults.
 */
function startPage(json: string) {
  const script = document.createElement("script");
  script.id = "velmora-config";
  script.type = "application/json";
  script.textContent = json;
  document.head.append(script);
}

describe("readRuntimeConfig", () => {
  // getElementById returns the first match, so a leftover script would hide the next case's
  // settings.
  afterEach(() => document.getElementById("velmora-config")?.remove());

  it("takes the settings the server put in the start page", () => {
    startPage(
      JSON.stringify({
        backendUrl: "https://api.velmora.example",
        backendPublicKey: "pk-1",
        placeholderPhotoUrl: "https://cdn.example/p.png",
        appIconUrl: "/icon.png",
        payeeNumber: "+256771234567",
        feedbackNumber: "+256700111222",
        storageUrl: "https://api.velmora.example/storage",
        universityLogos: ["makerere", "kiu"],
        assistantAgent: "velmora_help",
        pushPublicKey: "BPush",
      }),
    );
    expect(readRuntimeConfig()).toEqual({
      backendUrl: "https://api.velmora.example",
      backendPublicKey: "pk-1",
      placeholderPhotoUrl: "https://cdn.example/p.png",
      appIconUrl: "/icon.png",
      payeeNumber: "+256771234567",
      feedbackNumber: "+256700111222",
      storageUrl: "https://api.velmora.example/storage",
      universityLogos: ["makerere", "kiu"],
      assistantAgent: "velmora_help",
      pushPublicKey: "BPush",
    });
  });

  it("falls back to the page's own origin without settings", () => {
    expect(readRuntimeConfig()).toEqual(defaultRuntimeConfig(location.origin));
    expect(readRuntimeConfig().storageUrl).toBe(`${location.origin}/storage`);
  });

  // The two inputs stop at different points: "{nope" makes JSON.parse throw, while '"x"' parses to
  // a string and fails the object check.
  it.each([
    ["unreadable JSON", "{nope"],
    ["a value that is not an object", '"x"'],
  ])("ignores %s", (_name, json) => {
    startPage(json);
    expect(readRuntimeConfig()).toEqual(defaultRuntimeConfig());
  });

  // The list is taken whole or not at all: the single 3 rejects "makerere" too, leaving the
  // default null. An empty list passes, so [] stays distinct from null, which means unknown.
  it.each([
    ["no list", {}, null],
    ["a list with a non-text entry", { universityLogos: ["makerere", 3] }, null],
    ["a text in place of a list", { universityLogos: "makerere" }, null],
    ["an empty list", { universityLogos: [] }, []],
  ])("reads %s as the stored logos %j", (_name, given, logos) => {
    startPage(JSON.stringify(given));
    expect(readRuntimeConfig().universityLogos).toEqual(logos);
  });

  it("keeps defaults for missing or non-text values and ignores unknown keys", () => {
    // The number fails the text check, so payeeNumber stays "". The reader loops over the default
    // keys, so extra is never copied.
    startPage(JSON.stringify({ payeeNumber: 256771234567, feedbackNumber: "+256700111222", extra: "x" }));
    const config = readRuntimeConfig();
    expect(config.payeeNumber).toBe("");
    expect(config.feedbackNumber).toBe("+256700111222");
    expect(config).not.toHaveProperty("extra");
  });
});
