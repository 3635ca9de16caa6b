export * from "./calendar";
export * from "./entities";
export * from "./storage";
export * from "./wire";
