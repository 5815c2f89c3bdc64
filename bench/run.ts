// Runs every bench/*.bench.ts module in name order (or those whose names contain one of the
// arguments: `npm run bench -- list_screens`); each prints its own lines.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const modules = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => process.argv.length <= 2 || process.argv.slice(2).some((wanted) => name.includes(wanted)))
  .sort();

for (const name of modules) {
  console.log(`\n== ${name.replace(/\.bench\.ts$/, '')}`);
  const module = (await import(pathToFileURL(join(here, name)).href)) as { default: () => Promise<void> };
  try {
    await module.default();
  } catch (error) {
    // A broken section is reported and the others still run: the bench never fails.
    console.log(`  failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
