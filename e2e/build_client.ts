// Builds the client into dist/ when any of its sources is newer than the last build.
import { spawnSync } from 'node:child_process';
import { clientIsStale } from '../scripts/build/client_sources.ts';

export function buildClientIfStale(): void {
  if (!clientIsStale()) return;
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the client build failed');
}
