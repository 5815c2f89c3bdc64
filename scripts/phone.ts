// `npm run phone`: builds the web app for the phone, writes its config.json from the
// environment and syncs both native projects (android/, ios/) with the Capacitor CLI.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import capacitorConfig from '../capacitor.config.ts';
import { cliNode, phoneBuild, PhoneSetupError, type PhoneBuild, type PhoneSettings } from './phone_settings.ts';

/**
 * Decides the settings and the Node for the CLI first, then runs the Vite build, lays the decided
 * settings over the config.json found in its output, and runs the Capacitor sync. The order
 * matters: Vite is told to empty the output directory, so config.json can be written only after
 * it, and the sync comes last to work on the finished file. Both child processes start in the
 * project root and end the script when they fail.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = path.join(root, capacitorConfig.webDir ?? 'dist-phone');
const capacitorCli = path.join(root, 'node_modules/@capacitor/cli/bin/capacitor');

function run(command: string, args: string[], options: SpawnSyncOptions = {}): void {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  // Set when the process could not be started at all. A child ended by a signal has a null status
  // instead, and the script then exits with 1.
  if (result.error) throw result.error;
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

function main(): void {
  let build: PhoneBuild;
  let node: ReturnType<typeof cliNode>;
  try {
    // Checked before anything is built, so a wrong setting costs no build.
    build = phoneBuild(process.env);
    node = cliNode(process.env, process.platform, process.arch, Number(process.versions.node.split('.')[0]), process.execPath);
  } catch (error) {
    if (!(error instanceof PhoneSetupError)) throw error;
    console.error(error.message);
    process.exit(1);
  }

  run('npx', ['vite', 'build', '--outDir', webDir, '--emptyOutDir'], { env: { ...process.env, KESO_TARGET: 'phone' } });

  const configFile = path.join(webDir, 'config.json');
  const defaults = JSON.parse(readFileSync(configFile, 'utf8')) as PhoneSettings;
  // The later spread wins: keys decided from the environment replace the built defaults, and the
  // others stay.
  const settings = { ...defaults, ...build.settings };
  writeFileSync(configFile, `${JSON.stringify(settings, null, 2)}\n`);
  console.log(`\nconfig.json: ${settings.appServerUrl}, push relay ${settings.pushRelayUrl}`);
  if (build.development) {
    console.warn(
      'DEVELOPMENT BUILD: cleartext http and ws are allowed (server.cleartext, android.allowMixedContent).\n' +
        'Never hand this build out; a release build is made with KESO_SERVER=https://...',
    );
  }

  // capacitor.config.ts reads KESO_DEV_SERVER itself, from this environment.
  const env = { ...process.env, KESO_TARGET: 'phone' };
  if ('binary' in node) run(node.binary, [capacitorCli, 'sync'], { env });
  else run('npx', ['-y', '-p', node.npmPackage, '--', 'node', capacitorCli, 'sync'], { env });
}

main();
