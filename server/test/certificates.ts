import { execFileSync } from 'node:child_process';
import path from 'node:path';

/**
 * A fresh self-signed EC certificate and its key as `<name>.crt` and `<name>.key` in `dir`, made with
 * openssl, good for two days; `extra` goes to `openssl req` as it is (such as a subjectAltName).
 */
export function selfSigned(
  dir: string,
  name: string,
  subject: string,
  extra: string[] = [],
): [string, string] {
  const cert = path.join(dir, `${name}.crt`);
  const key = path.join(dir, `${name}.key`);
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
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      subject,
      ...extra,
    ],
    { stdio: 'pipe' },
  );
  return [cert, key];
}
