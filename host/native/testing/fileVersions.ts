/** Bytes of each version the file kill cycles write: large enough that a write takes many system calls. */
export const VERSION_BYTES = 1536 * 1024;

/** The full text of version `n`: a header, filler that depends on n, a trailer. */
export function versionText(n: number): string {
  const head = `version ${n}\n`;
  const tail = `\nend ${n}\n`;
  const unit = `${n.toString(36)}-`;
  const filler = unit.repeat(Math.ceil((VERSION_BYTES - head.length - tail.length) / unit.length));
  return head + filler.slice(0, VERSION_BYTES - head.length - tail.length) + tail;
}
