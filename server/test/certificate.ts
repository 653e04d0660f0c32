/** A certificate for 127.0.0.1 made by openssl for this run only, for the tests' https servers. */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/** Writes a key and a self-signed certificate for 127.0.0.1 into `folder`; returns their files. */
export function certificateFor127(folder: string): { keyFile: string; certificateFile: string } {
  const keyFile = join(folder, 'key.pem');
  const certificateFile = join(folder, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certificateFile,
      '-days',
      '1',
    ].concat(['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1']),
    { stdio: 'ignore' },
  );
  return { keyFile, certificateFile };
}
