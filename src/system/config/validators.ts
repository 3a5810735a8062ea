/*
 * Small validators of outside text. Each pattern is anchored and has no nested unbounded quantifiers,
 * and input length is bounded first, so run time stays linear in the input.
 */

const EMAIL_MAX_LENGTH = 255;
const EMAIL_AT_WITHIN = 65;

const LOCAL_SHORT = /^[a-z0-9]{1,2}$/i;
const LOCAL_CHARS_WITHOUT_DOT = "A-Za-z0-9_!#$%&'*+/=?^`{|}~-";
const LOCAL_LONG = new RegExp(`^[^.][.${LOCAL_CHARS_WITHOUT_DOT}]+[^.]$`);
const LOCAL_RUN_AFTER_FIRST = new RegExp(`^[${LOCAL_CHARS_WITHOUT_DOT}]*`);
const EMAIL_DOMAIN = /^(?:[a-z0-9-]{1,64}\.){1,10}[a-z]{2,64}$/i;

function isLocalPart(local: string): boolean {
  if (LOCAL_SHORT.test(local)) return true;
  if (!LOCAL_LONG.test(local)) return false;
  const rest = local.slice(1);
  const run = LOCAL_RUN_AFTER_FIRST.exec(rest)![0];
  return !rest.slice(run.length).startsWith('..');
}

/**
 * Whether a value is an e-mail address: text shorter than 255 characters, its first "@" within the first
 * 65, a local part, "@", one to ten dotted labels and a final label of 2 to 64 letters.
 */
export function isEmail(value: unknown): boolean {
  if (typeof value !== 'string' || value.length >= EMAIL_MAX_LENGTH) return false;
  const firstAt = value.indexOf('@');
  if (firstAt < 0 || firstAt >= EMAIL_AT_WITHIN) return false;
  // The domain holds no "@", so the last one is the only place where the address can split.
  const lastAt = value.lastIndexOf('@');
  return isLocalPart(value.slice(0, lastAt)) && EMAIL_DOMAIN.test(value.slice(lastAt + 1));
}

const DATA_URI = /^data:[a-z0-9_+/]+;(?:charset=[a-z0-9_-]+|base64).*,/i;

/**
 * Whether a value is an address of one of the schemes.
 * @param schemes scheme patterns (regular-expression text, "https?" means http or https); "data" admits
 *   data URIs with a charset or base64.
 */
export function isURI(value: unknown, schemes: readonly string[] = ['https?']): boolean {
  if (typeof value !== 'string') return false;
  if (schemes.includes('data') && DATA_URI.test(value)) return true;
  const others = schemes.filter((scheme) => scheme !== 'data');
  if (others.length === 0) return false;
  const pattern = new RegExp(
    `^(?:${others.join('|')})://(?:www\\.)?[-a-z0-9_#%+.:=@~]{1,256}\\.[a-z0-9()]{1,6}\\b[-a-z0-9_#%&()+./:=?@~]*`,
    'i',
  );
  return pattern.test(value);
}
