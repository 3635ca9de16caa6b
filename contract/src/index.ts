export * from "./badge";
export * from "./entities";
export * from "./invite-code";
export * from "./storage";
export * from "./wire";
