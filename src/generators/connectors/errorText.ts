/** The text a connector publishes a failure as: its name, ": " and its message. */
export function errorText(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    const name = (error as { name?: unknown }).name;
    return `${typeof name === 'string' && name ? name : 'Error'}: ${(error as Error).message}`;
  }
  return `Error: ${String(error)}`;
}
