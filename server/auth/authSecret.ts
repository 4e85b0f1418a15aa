// The key that signs ID tokens: the AUTH_SECRET setting, or one generated on the
// first start and kept in the data folder, readable by the server's user only.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const secretFileName = 'auth-secret';
const minimumLength = 32;

export function loadAuthSecret(dataDir: string, configured?: string): Buffer {
  if (configured !== undefined && configured !== '') {
    if (configured.length < minimumLength) {
      throw new Error(`AUTH_SECRET must be at least ${minimumLength} characters long`);
    }
    return Buffer.from(configured, 'utf8');
  }
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, secretFileName);
  if (!existsSync(file)) {
    // Written whole under another name, then linked into place: a start killed
    // midway leaves no empty key behind, and linking fails when the file exists,
    // so two starts never overwrite each other's key.
    const draft = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      writeFileSync(draft, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
      try {
        linkSync(draft, file);
      } catch (error) {
        // A file system without hard links: a plain rename, which replaces.
        if (!['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS'].includes((error as NodeJS.ErrnoException).code ?? '')) throw error;
        renameSync(draft, file);
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      rmSync(draft, { force: true });
    }
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < minimumLength) throw new Error(`${file} holds no usable key; delete it to make a new one`);
  return Buffer.from(secret, 'utf8');
}
