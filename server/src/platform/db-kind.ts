/** Which database engine a handle talks to; migrations and queries branch on it. */
export type DbKind = "sqlite" | "postgres";
