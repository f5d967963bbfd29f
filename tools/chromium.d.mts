/**
 * Types the search, which resolves to null when no usable browser turns up.
 */
export function findChromium(): Promise<string | null>;
export const isRoot: boolean;
