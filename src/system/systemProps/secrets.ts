import AES from 'crypto-js/aes';
import Utf8 from 'crypto-js/enc-utf8';
import type { ApplicationConfig, PropertyBankEntry, SubspaceConfig } from '../config/types';
import type { ApplicationSecret } from './types';

/** The one form the decoder reads. */
export const SECRET_FORM = 'base64+prefix';

/**
 * Marks a property-bank entry that holds a decoded secret. Such entries are never persisted (the
 * value lives in memory only) and automation results show their value redacted.
 */
export const SECRET_MARK = 'secret';

/** What automation results show instead of a secret's value. */
export const REDACTED_VALUE = '[secret]';

/** A failure to decode; its message never holds the cipher text, the passphrase or the clear text. */
export class SecretDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecretDecodeError';
  }
}

/**
 * Decodes cipher text of the "base64+prefix" form: base64 of the "Salted__" prefix, an 8-byte salt
 * and AES-256-CBC cipher text, the key and IV derived from the passphrase and salt (the OpenSSL
 * passphrase format).
 * @throws SecretDecodeError for another form, text that is not of this form, or a wrong passphrase.
 */
export function decode(cipherText: string, passphrase: string, form: string = SECRET_FORM): string {
  if (form !== SECRET_FORM) throw new SecretDecodeError(`secrets: unknown form ${form}`);
  if (typeof cipherText !== 'string' || !cipherText.startsWith('U2FsdGVkX1')) {
    throw new SecretDecodeError('secrets: the content is not in the base64+prefix form');
  }
  let clear: string;
  try {
    clear = AES.decrypt(cipherText, passphrase ?? '').toString(Utf8);
  } catch {
    throw new SecretDecodeError('secrets: cannot decode a secret (wrong passphrase or damaged content)');
  }
  if (!clear && cipherText.length > 44) {
    throw new SecretDecodeError('secrets: cannot decode a secret (wrong passphrase or damaged content)');
  }
  return clear;
}

/** Encodes clear text in the "base64+prefix" form (tests and tools that make configurations). */
export function encode(clearText: string, passphrase: string): string {
  return AES.encrypt(clearText, passphrase).toString();
}

/** What `decodeApplicationSecretsAsArray` reads of an `Application` record. */
export interface ApplicationWithSecrets {
  secrets?: ApplicationSecret[] | null;
  config?: unknown;
  [key: string]: unknown;
}

/** The clear values of an application's secrets, in list order; none without an application. */
export function decodeApplicationSecretsAsArray(
  application: ApplicationWithSecrets | null | undefined,
): string[] {
  const secrets = application?.secrets ?? [];
  const passphrase = (application?.config as ApplicationConfig | undefined)?.secret_passphrase ?? '';
  return secrets.map((secret) => decode(secret.content ?? '', passphrase, SECRET_FORM));
}

/** Whether a property-bank record (stored or run-time form) holds a decoded secret. */
export function isSecretRecord(record: unknown): boolean {
  return (record as Record<string, unknown> | null | undefined)?.[SECRET_MARK] === true;
}

/**
 * A copy of the configuration in which every property named by a secret holds the secret's decoded
 * text, in every subspace that has it. Those entries are marked as secret and not persisted, so the
 * clear text is never written to the key/value store. Nothing is changed in place.
 * @throws SecretDecodeError when a secret cannot be decoded.
 */
export function decryptSecrets(
  configFile: ApplicationConfig,
  secrets: readonly ApplicationSecret[] | null | undefined,
): ApplicationConfig {
  if (!secrets || secrets.length === 0) return configFile;
  let subspaceMap: Record<string, SubspaceConfig> | undefined = configFile.subspace_map;
  for (const secret of secrets) {
    const clear = decode(secret.content ?? '', configFile.secret_passphrase ?? '', SECRET_FORM);
    for (const [subspaceId, subspace] of Object.entries(subspaceMap ?? {})) {
      const bank: SubspaceConfig['property_bank_map'] | undefined = subspace?.property_bank_map;
      if (!bank || !Object.hasOwn(bank, secret.property_id)) continue;
      const entry: PropertyBankEntry = {
        ...bank[secret.property_id],
        value: clear,
        persist_data: false,
        persistData: false,
        [SECRET_MARK]: true,
      };
      subspaceMap = {
        ...subspaceMap,
        [subspaceId]: { ...subspace, property_bank_map: { ...bank, [secret.property_id]: entry } },
      };
    }
  }
  return { ...configFile, subspace_map: subspaceMap as Record<string, SubspaceConfig> };
}
