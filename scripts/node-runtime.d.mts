// What TypeScript code (the benchmarks) takes from node-runtime.mjs.
export const NODE_VERSION: string;
export const BACKEND_NODE_FLAGS: string[];
export function ensureNode(options?: { flags?: string[] }): void;
