import { generateKeyPairSync } from 'node:crypto';
import forge from 'node-forge';

/** A self-signed certificate made for one test run; its key never leaves memory. */
export interface TestCertificate {
  /** PEM text of the certificate (it is its own CA). */
  cert: string;
  /** PEM text of the private key. */
  key: string;
  /** The key and certificate as a PKCS#12 key store without a password, in Base64. */
  pkcs12Base64: string;
}

/** A self-signed certificate for `commonName`, valid for the host names and IPv4 addresses in `names`. */
export function makeTestCertificate(
  commonName = 'localhost',
  names: readonly string[] = ['localhost', '127.0.0.1'],
): TestCertificate {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const forgeKey = forge.pki.privateKeyFromPem(privateKey);
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicKey);
  cert.serialNumber = `01${forge.util.bytesToHex(forge.random.getBytesSync(8))}`;
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + 24 * 3600_000);
  const subject = [{ name: 'commonName', value: commonName }];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true },
    { name: 'keyUsage', keyCertSign: true, digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: names.map((name) =>
        /^[\d.]+$/.test(name) ? { type: 7, ip: name } : { type: 2, value: name },
      ),
    },
  ]);
  cert.sign(forgeKey, forge.md.sha256.create());
  const p12 = forge.pkcs12.toPkcs12Asn1(forgeKey, [cert], null, { algorithm: '3des' });
  return {
    cert: forge.pki.certificateToPem(cert),
    key: privateKey,
    pkcs12Base64: forge.util.encode64(forge.asn1.toDer(p12).getBytes()),
  };
}
