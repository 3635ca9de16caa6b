import { type RuntimeConfig, RuntimeConfigElementId } from "@velmora/contract";

const pageOrigin = () => (typeof location === "undefined" ? "" : location.origin);

/** What the client assumes when the start page carries no settings (the Vite dev server, tests). */
export function defaultRuntimeConfig(origin = pageOrigin()): RuntimeConfig {
  return {
    backendUrl: "",
    backendPublicKey: "",
    placeholderPhotoUrl: `${origin}/storage/app-assets/placeholder.png`,
    appIconUrl: "/icon-512.png",
    payeeNumber: "",
    feedbackNumber: "",
    storageUrl: `${origin}/storage`,
    // Unknown: every logo is tried, and a missing one falls back to initials.
    universityLogos: null,
    assistantAgent: "",
    // Push stays off until the server names its key.
    pushPublicKey: "",
  };
}

/**
 * The deployment's settings, embedded by the server in the start page so one
 * build serves every deployment. Only text values of known keys (and a list
 * of texts for the logos) are taken; anything else keeps its default.
 */
export function readRuntimeConfig(doc: Document | undefined = typeof document === "undefined" ? undefined : document) {
  const config = defaultRuntimeConfig();
  const text = doc?.getElementById(RuntimeConfigElementId)?.textContent;
  if (!text) return config;
  let given: unknown;
  try {
    given = JSON.parse(text);
  } catch {
    console.error("Ignoring unreadable runtime settings in the start page.");
    return config;
  }
  if (!given || typeof given !== "object") return config;
  for (const key of Object.keys(config) as (keyof RuntimeConfig)[]) {
    const value = (given as Record<string, unknown>)[key];
    if (key === "universityLogos") {
      if (Array.isArray(value) && value.every((id) => typeof id === "string")) config.universityLogos = value;
    } else if (typeof value === "string") config[key] = value;
  }
  return config;
}

export const runtimeConfig: RuntimeConfig = readRuntimeConfig();
