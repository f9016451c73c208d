// The sanitiser once it has come: ui/sanitizer.ts puts DOMPurify here and ui/html.ts reads it.
// A module of its own, so that neither of those two imports the other.
export type Purify = (markup: string) => string;

let current: Purify | null = null;

export function installSanitizer(sanitizer: Purify): void {
  current = sanitizer;
}

export function installedSanitizer(): Purify | null {
  return current;
}
