export * from "./entities";
export * from "./help";
export * from "./storage";
export * from "./wire";
