/** Why stored credentials were refused, as the binding screen explains it. */
export const AUTH_FAIL_REASON_TEXTS: Readonly<Record<string, string>> = {
  'token-invalid': 'Invalid token and may have been revoked.',
  'not-available': 'Device not available.',
  'device-instance-not-found': 'Device instance is not found.',
};

/** The text of a reason; a reason outside the table is shown unchanged. */
export function reasonText(reason: string): string {
  return Object.hasOwn(AUTH_FAIL_REASON_TEXTS, reason) ? AUTH_FAIL_REASON_TEXTS[reason] : reason;
}
