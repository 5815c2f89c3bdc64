// The stand-in servers in a process of their own, for the memory bench: they report the
// highest resident set since the bench last asked.
import fs from 'node:fs';
import { startServers } from '../server/index';
import { tempDataDir } from '../server/test_support';

const dataDir = tempDataDir();
const servers = await startServers({ port: 0, pushPort: 0, quiet: true, host: '127.0.0.1', dataDir, seedSize: 20000 });
let peak = process.memoryUsage().rss;
setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10).unref();

process.on('message', (message: string) => {
  if (message === 'mark') {
    (globalThis as { gc?: () => void }).gc?.();
    peak = process.memoryUsage().rss;
    process.send!({ rss: peak });
  } else if (message === 'peak') {
    process.send!({ rss: Math.max(peak, process.memoryUsage().rss), unsent: servers.pushUnsentBytes(), held: servers.bodyBytesHeld() });
  } else if (message === 'heap') {
    // What the servers hold now, without the garbage the peak may include.
    (globalThis as { gc?: () => void }).gc?.();
    process.send!({ rss: process.memoryUsage().rss, heap: process.memoryUsage().heapUsed });
  } else if (message === 'stop') {
    void servers.close().then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
process.send!({ port: servers.port, pushPort: servers.pushPort });
