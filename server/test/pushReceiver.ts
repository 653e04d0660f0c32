/**
 * A push service of the tests' own on 127.0.0.1: an https server with a certificate made for the
 * run, and a browser's side of a subscription (keys made by the test) to read what arrives:
 * the message decrypted as RFC 8291 (aes128gcm) says, and the VAPID signature checked.
 */
import { createECDH, createPublicKey, hkdfSync, createDecipheriv, randomBytes, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { certificateFor127 } from './certificate';

interface ReceivedPush {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface BrowserKeys {
  /** What the browser hands the app (PushSubscription.toJSON()). */
  json(endpoint: string): { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
  /** The message in a push service's request body, decrypted with the browser's keys. */
  decrypt(body: Buffer): string;
}

/** A browser's keys for one subscription: an ECDH P-256 pair and the 16-byte authentication secret. */
export function browserKeys(): BrowserKeys {
  const ecdh = createECDH('prime256v1');
  const publicKey = ecdh.generateKeys();
  const authSecret = randomBytes(16);
  const info = (label: string) => Buffer.concat([Buffer.from(`Content-Encoding: ${label}`), Buffer.from([0])]);
  return {
    json: (endpoint) => ({
      endpoint,
      expirationTime: null,
      keys: { p256dh: publicKey.toString('base64url'), auth: authSecret.toString('base64url') },
    }),
    decrypt(body) {
      // Header: salt (16), record size (4), key id length (1), key id = the sender's public key.
      const salt = body.subarray(0, 16);
      const idLength = body[20]!;
      const senderKey = body.subarray(21, 21 + idLength);
      const ciphertext = body.subarray(21 + idLength);
      const shared = ecdh.computeSecret(senderKey);
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info'), Buffer.from([0]), publicKey, senderKey]);
      const ikm = Buffer.from(hkdfSync('sha256', shared, authSecret, keyInfo, 32));
      const cek = Buffer.from(hkdfSync('sha256', ikm, salt, info('aes128gcm'), 16));
      const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, info('nonce'), 12));
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
      decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
      const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, ciphertext.length - 16)), decipher.final()]);
      // The last record ends with the delimiter 2, then any zeros of padding.
      let end = padded.length - 1;
      while (end >= 0 && padded[end] === 0) end--;
      if (padded[end] !== 2) throw new Error('no last-record delimiter');
      return padded.subarray(0, end).toString('utf8');
    },
  };
}

/** The claims of the VAPID token in an Authorization header, once its signature checks out with `publicKey`. */
export function verifiedVapidClaims(authorization: string, publicKey: string): Record<string, unknown> {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization);
  if (!match) throw new Error('not a VAPID authorization: ' + authorization);
  const [, token, key] = match as unknown as [string, string, string];
  if (key !== publicKey) throw new Error('signed for another public key');
  const [header, claims, signature] = token.split('.') as [string, string, string];
  const raw = Buffer.from(publicKey, 'base64url');
  const jwk = { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33, 65).toString('base64url') };
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('the VAPID signature does not check out');
  return JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<string, unknown>;
}

export interface PushReceiver {
  origin: string;
  /** PEM of the receiver's certificate, for the sender to trust. */
  certificate: string;
  /** File of that certificate (NODE_EXTRA_CA_CERTS for a command run as its own process). */
  certificateFile: string;
  received: ReceivedPush[];
  /** The status to answer for a path; 201 for any other. */
  answer: Map<string, number>;
  close(): Promise<void>;
}

/** Starts the receiver; its certificate is made for 127.0.0.1 by openssl, for this run only. */
export async function startPushReceiver(): Promise<PushReceiver> {
  const folder = mkdtempSync(join(tmpdir(), 'brimloop-push-'));
  const { keyFile, certificateFile } = certificateFor127(folder);
  const certificate = readFileSync(certificateFile, 'utf8');
  const received: ReceivedPush[] = [];
  const answer = new Map<string, number>();
  const server: Server = createServer({ key: readFileSync(keyFile), cert: certificate }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      received.push({ path, headers: request.headers, body: Buffer.concat(chunks) });
      response.writeHead(answer.get(path) ?? 201).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    origin: `https://127.0.0.1:${port}`,
    certificate,
    certificateFile,
    received,
    answer,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
