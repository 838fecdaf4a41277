// What the database needs from the rules engine.
export type { AuthContext, QueryInfo, Rules, TreeReader } from '../rules/index.ts';
