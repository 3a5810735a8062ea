/** Writes fresh .br and .gz copies beside each compressible file under `dir` (dist/page by default). */
export function compressPage(dir?: string): void;
/** Builds dist/host when it is missing or older than one of its sources. */
export function ensureHost(): Promise<void>;
/** Newest modification time (ms) of the page's sources under `dir`. */
export function newestPageSource(dir?: string): number;
