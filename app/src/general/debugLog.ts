// Development-only trace of the documents the app sends. Callers pass
// document texts and ids only; tokens live in headers and never come here.
export function debugLog(...parts: unknown[]): void {
  if (!import.meta.env.DEV) return;
  console.debug(...parts);
}
