/**
 * A value made on first use. For costly module-level objects (collators and date formats
 * load locale data) that would otherwise be built at start-up, before the first window.
 */
export function once<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}
