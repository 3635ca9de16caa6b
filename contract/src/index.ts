export * from "./badge";
export * from "./entities";
export * from "./errors";
export * from "./invite-code";
export * from "./marketplace";
export * from "./private-address";
export * from "./storage";
export * from "./wire";
