import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's folder, two floors above this file. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The data folder: MESAVIA_DATA, or data/ in the repository. */
export function dataDirOf(env: NodeJS.ProcessEnv): string {
  return resolve(env.MESAVIA_DATA || join(repoRoot, 'data'));
}
