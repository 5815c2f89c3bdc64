// Starts the stand-in servers on free ports over a fresh database for the whole run,
// building the client first when its sources changed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServers } from '../server/index.ts';
import { buildClientIfStale } from './build_client.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  buildClientIfStale();
  const dataDir = mkdtempSync(join(tmpdir(), 'keso-e2e-'));
  const servers = await startServers({ port: 0, pushPort: 0, dataDir, clientDir: 'dist', quiet: true, host: '127.0.0.1' });
  // Workers start after this and inherit the address.
  process.env.E2E_BASE_URL = `http://127.0.0.1:${servers.port}`;
  // For scenarios that act as the company's server does, through its own commands.
  process.env.E2E_DATA_DIR = dataDir;
  return async () => {
    await servers.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
