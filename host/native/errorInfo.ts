/** A failure of a socket, port or server as it reaches the page: its name, message and system code. */
export interface PlatformErrorInfo {
  name: string;
  message: string;
  code?: string;
}

/** What the page is told of `error`, a failure Node reported (or anything thrown). */
export function errorInfo(error: unknown): PlatformErrorInfo {
  if (error instanceof Error) {
    const info: PlatformErrorInfo = { name: error.name || 'Error', message: error.message };
    const code = (error as NodeJS.ErrnoException).code;
    if (typeof code === 'string') info.code = code;
    return info;
  }
  return { name: 'Error', message: String(error) };
}
