/**
 * Types what the JavaScript module exports: launch flags and browser lookup.
 */
export const CHROMIUM_ARGS: string[];
export function findChromium(env?: Record<string, string | undefined>): string;
