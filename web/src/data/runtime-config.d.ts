import { type RuntimeConfig } from "@velmora/contract";
/** What the client assumes when the start page carries no settings (the Vite dev server, tests). */
export declare function defaultRuntimeConfig(origin?: string): RuntimeConfig;
/**
 * The deployment's settings, embedded by the server in the start page so one
 * build serves every deployment. Only text values of known keys (and a list
 * of texts for the logos) are taken; anything else keeps its default.
 */
export declare function readRuntimeConfig(doc?: Document | undefined): RuntimeConfig;
export declare const runtimeConfig: RuntimeConfig;
