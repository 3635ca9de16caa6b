export * from "./entities";
export * from "./errors";
export * from "./marketplace";
export * from "./notifications";
export * from "./private-address";
export * from "./storage";
export * from "./wire";
