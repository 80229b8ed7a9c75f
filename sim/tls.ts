/**
 * The simulator's https certificate, for a phone on the store's Wi-Fi: a phone's browser gives
 * the camera and the location only to a secure page, so `npm start -- --lan` serves https (and
 * the socket as wss) with a self-signed certificate made on the first run.
 *
 * The certificate and its key are kept in a folder of their own (by default in the OS's temp
 * folder, beside the simulator's other state; `--cert-dir` chooses another), so a phone that has
 * accepted it once keeps working across runs. A new one is made when the kept one has expired or
 * does not name an address the simulator is reached at (the machine moved to another network).
 */
import { X509Certificate } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export const DEFAULT_CERT_DIR = join(tmpdir(), 'vorlandrive-sim');
const FILES = { caCert: 'sim-ca.pem', caKey: 'sim-ca-key.pem', cert: 'sim-cert.pem', key: 'sim-key.pem' };
/** Phones refuse server certificates valid for longer than about 13 months. */
const SERVER_DAYS = 397;
const AUTHORITY_DAYS = 3650;
const DAY_MS = 24 * 3600 * 1000;

export interface TlsMaterial {
  /** The server's key and its chain (server certificate, then the authority's). */
  key: string;
  cert: string;
  /** The authority's certificate alone: what a phone installs to trust the simulator. */
  authority: string;
  /** SHA-256 fingerprints as phones show them (hex pairs joined by ":"). */
  fingerprint: string;
  authorityFingerprint: string;
  /** True when this run made the server certificate. */
  created: boolean;
  dir: string;
}

function valid(cert: X509Certificate, now: number): boolean {
  return Date.parse(cert.validFrom) <= now && Date.parse(cert.validTo) > now + DAY_MS;
}

/** True when the certificate names every one of the hosts. */
function names(cert: X509Certificate, hosts: readonly string[]): boolean {
  const alt = (cert.subjectAltName ?? '').split(',').map((n) => n.trim());
  return hosts.every((h) => alt.includes(isIP(h) ? `IP Address:${h}` : `DNS:${h}`));
}

function readPair(dir: string, certName: string, keyName: string): { cert: string; key: string; parsed: X509Certificate } | null {
  try {
    const cert = readFileSync(join(dir, certName), 'utf8');
    return { cert, key: readFileSync(join(dir, keyName), 'utf8'), parsed: new X509Certificate(cert) };
  } catch {
    return null; // missing or damaged: made again
  }
}

function writePair(dir: string, certName: string, keyName: string, cert: string, key: string): void {
  writeFileSync(join(dir, keyName), key, { mode: 0o600 });
  chmodSync(join(dir, keyName), 0o600);
  writeFileSync(join(dir, certName), cert);
}

/**
 * The certificate for the hosts (addresses or names the phone uses). Two are kept: a small
 * authority of the simulator's own, which a phone can be told to trust once (iOS needs that for
 * the socket), and the server's certificate signed by it, made again whenever it has expired or
 * does not name every host (the machine moved to another network); the authority stays.
 */
export async function certificateFor(hosts: readonly string[], dir: string = DEFAULT_CERT_DIR, now = Date.now()): Promise<TlsMaterial> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const from = new Date(now - 60 * 1000);
  let authority = readPair(dir, FILES.caCert, FILES.caKey);
  let madeAuthority = false;
  if (!authority || !valid(authority.parsed, now)) {
    const ca = await generate([{ name: 'commonName', value: 'VorlanDrive dispatch simulator authority' }], {
      keyType: 'ec', curve: 'P-256', algorithm: 'sha256', notBeforeDate: from,
      notAfterDate: new Date(from.getTime() + AUTHORITY_DAYS * DAY_MS),
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    });
    writePair(dir, FILES.caCert, FILES.caKey, ca.cert, ca.private);
    authority = { cert: ca.cert, key: ca.private, parsed: new X509Certificate(ca.cert) };
    madeAuthority = true;
  }
  let server = readPair(dir, FILES.cert, FILES.key);
  const keep = server && !madeAuthority && valid(server.parsed, now) && names(server.parsed, hosts) && server.parsed.checkIssued(authority.parsed);
  if (!server || !keep) {
    const made = await generate([{ name: 'commonName', value: 'VorlanDrive dispatch simulator' }], {
      keyType: 'ec', curve: 'P-256', algorithm: 'sha256', notBeforeDate: from,
      notAfterDate: new Date(from.getTime() + SERVER_DAYS * DAY_MS),
      ca: { key: authority.key, cert: authority.cert },
      extensions: [
        { name: 'basicConstraints', cA: false, critical: true },
        { name: 'keyUsage', digitalSignature: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        { name: 'subjectAltName', altNames: hosts.map((h) => (isIP(h) ? { type: 7 as const, ip: h } : { type: 2 as const, value: h })) },
      ],
    });
    writePair(dir, FILES.cert, FILES.key, made.cert, made.private);
    server = { cert: made.cert, key: made.private, parsed: new X509Certificate(made.cert) };
  }
  return {
    key: server.key,
    cert: `${server.cert.trim()}\n${authority.cert.trim()}\n`,
    authority: authority.cert,
    fingerprint: server.parsed.fingerprint256,
    authorityFingerprint: authority.parsed.fingerprint256,
    created: !keep,
    dir,
  };
}
