// `npm start`: builds the client when it is missing or stale, starts the three peers on
// the embedded database, serves the client, and prints where to open it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { clientIsStale } from '../scripts/build/client_sources';
import { currentOtp } from './auth';
import { startServers } from './index';
import { DEMO_ACCOUNT_VARIABLES, demoAccountSettings, readSettings } from './settings';

/**
 * Taken from this module's own location, one folder up, so the paths hold whatever directory the
 * process was started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');

/**
 * Returns whether there is a client to serve. Without a root index.html nothing can be built, but
 * an earlier build in dist still counts. A failed build ends the process here, so the servers
 * never start after one.
 */
function buildClientIfStale(): boolean {
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    console.warn('No index.html in the project: the client cannot be built; only the servers run.');
    return fs.existsSync(path.join(dist, 'index.html'));
  }
  if (!clientIsStale(root)) return true;
  const built = fs.existsSync(path.join(dist, 'index.html'));
  console.log(built ? 'The client is older than its sources; building it again…' : 'Building the client…');
  // Blocks until the build ends. Windows needs the shell because npx is a command script there.
  // The status is null when the command could not be started or was killed by a signal, so the
  // test against 0 catches those cases too.
  const result = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) {
    console.error('The client build failed; see the messages above.');
    process.exit(1);
  }
  return true;
}

async function main(): Promise<void> {
  const settings = readSettings();
  const haveClient = buildClientIfStale();
  const servers = await startServers({
    port: settings.port,
    pushPort: settings.pushPort,
    dataDir: settings.dataDir,
    clientDir: haveClient ? dist : undefined,
    maxFileBytes: settings.maxFileBytes,
    lockoutMinutes: settings.lockoutMinutes,
    corsOrigins: settings.corsOrigins,
    seedSize: settings.seedSize,
    maxRecordAgeDays: settings.maxRecordAgeDays,
    allowedHosts: settings.allowedHosts,
    mapTileUrl: settings.mapTileUrl,
    bodyBudgetBytes: settings.bodyBudgetBytes,
    idleMs: settings.idleSeconds * 1000,
    minBodyBytesPerSecond: settings.minBodyBytesPerSecond,
    largeReplies: settings.largeReplies,
    pdfTimeLimitMs: settings.pdfSeconds * 1000,
    pushMaxUnsentBytes: settings.pushMaxUnsentBytes,
  });
  console.log('');
  console.log(haveClient ? `Open http://localhost:${servers.port}/ in a browser.` : `Application server at http://localhost:${servers.port}/App/`);
  console.log('');
  console.log('Demo logins (the one-time password changes every 30 seconds; it is asked at the first login and then every 30 days):');
  const accounts = demoAccountSettings();
  for (const a of accounts) {
    // Each demo account needs an entry here with the same loginName; without one the next line
    // throws and the process exits with code 1.
    const vars = DEMO_ACCOUNT_VARIABLES.find((v) => v.loginName === a.loginName)!;
    // A password set through the environment is shown only as its variable's name, which keeps it
    // out of the terminal. An empty variable counts as unset.
    const password = process.env[vars.passwordVar] ? `(from ${vars.passwordVar})` : a.password;
    console.log(`  ${a.loginName.padEnd(8)} password ${password.padEnd(16)} one-time password now ${currentOtp(a.otpSecret)}`);
  }
  console.log('');
  console.log('Press Ctrl-C to stop.');

  // Shared by both signals, so that close() runs once however often Ctrl-C is pressed.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping…`);
    // The process exits only once closing has settled; the exit code tells whether it succeeded.
    servers.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  console.error(`Could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
