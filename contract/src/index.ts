export * from "./badge";
export * from "./entities";
export * from "./storage";
export * from "./wire";
