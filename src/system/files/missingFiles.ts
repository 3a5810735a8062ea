/**
 * Local files the preload found missing and emptied in the configuration: kept so the quarn whose
 * property was emptied can say on screen which file it lacks, instead of showing nothing.
 */
const missing = new Map<string, string>();

const keyOf = (ownerId: string, propertyPath: string) => `${ownerId}\u0000${propertyPath}`;

/** Records that `path`, the value of `propertyPath` of quarn or generator `ownerId`, is missing. */
export function noteMissingFile(ownerId: string, propertyPath: string, path: string): void {
  missing.set(keyOf(ownerId, propertyPath), path);
}

/** The missing path noted for that property, or undefined. */
export function missingFileOf(ownerId: string, propertyPath: string): string | undefined {
  return missing.get(keyOf(ownerId, propertyPath));
}

/** Forgets every noted file (a new preload starts). */
export function clearMissingFiles(): void {
  missing.clear();
}
