export * from "./entities";
export * from "./private-address";
export * from "./storage";
export * from "./wire";
