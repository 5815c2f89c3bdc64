// The stand-in servers' memory under the attacks they met, measured in a process of their
// own (seeded with 20,000 records of each list): 8 unfinished 70 MiB uploads without a
// login and with one, 60 large message changes to a push socket that never reads, and 20
// readers of the 31 MB reference reply that never read.
import { fork, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as api from '../src/api/halvik_api';
import { Messaging } from '../src/records/classes';
import { jsonEncode } from '../src/records/json';
import { MiB, fileHead, pushListener, stalledReader, upload } from '../server/attack_support';
import { DEFAULT_BODY_BUDGET_BYTES, DEFAULT_PUSH_UNSENT_BYTES } from '../server/settings';
import { loginDemo, useServers } from '../server/test_support';
import { mb } from './measure';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * One shape serves all the child's messages: the ports come once at the start, `unsent` and `held`
 * with 'peak', and `heap` with 'heap'.
 */
type Answer = { rss: number; heap?: number; unsent?: number; held?: number; port?: number; pushPort?: number };

/**
 * Answers carry no id, so the next message from the child is taken as the reply. Ask one question
 * at a time: two pending calls would both resolve with the first answer.
 */
function ask(child: ChildProcess, message: string): Promise<Answer> {
  return new Promise((resolve) => {
    child.once('message', (m: Answer) => resolve(m));
    child.send(message);
  });
}

export default async function (): Promise<void> {
  // The child needs tsx to load TypeScript, --expose-gc so that 'mark' and 'heap' can collect
  // first, and the ipc channel for `send`.
  const child = fork(join(here, 'server_memory_child.ts'), [], { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  try {
    const ports = await new Promise<Answer>((resolve) => child.once('message', (m: Answer) => resolve(m)));
    const servers = { base: `http://127.0.0.1:${ports.port}`, port: ports.port!, pushPort: ports.pushPort! };
    useServers(servers);
    const jtan = await loginDemo('jtan');

    /** The servers' highest resident set during `attack`, above the one before it. */
    const growth = async (attack: () => Promise<unknown>) => {
      // 'mark' collects garbage and restarts the peak at the current size, so earlier sections do
      // not count: 300 MB at the mark and 420 MB at the peak give a growth of 120 MB.
      const before = await ask(child, 'mark');
      await attack();
      const after = await ask(child, 'peak');
      return { growth: after.rss - before.rss, before: before.rss, after };
    };
    const budget = DEFAULT_BODY_BUDGET_BYTES;
    const uploads = (loginName: string, password: string) => async () => {
      const all = Array.from({ length: 8 }, () => upload(servers, '/App/UpdateFile', fileHead(loginName, password), 81 * MiB, 70 * MiB));
      // Those the server keeps wait unfinished; the bench ends them once the rest are answered.
      await Promise.race([Promise.all(all.map((u) => u.answer)), new Promise((r) => setTimeout(r, 4000))]);
      // Asked while the kept uploads are still open. 'peak' does not reset the maximum, so the
      // later question in `growth` gets at least this figure even though the uploads are gone by
      // then.
      const peak = await ask(child, 'peak');
      for (const u of all) u.destroy();
      return peak;
    };

    const anonymous = await growth(uploads('intruder', 'guess'));
    console.log(`  8 unfinished 70 MiB uploads without a login: the servers grew by ${mb(anonymous.growth)} (from ${mb(anonymous.before)}); goal under the budget ${mb(budget)} plus 100 MB`);
    // Gives the destroyed uploads time to close before the next mark sets a new baseline.
    await new Promise((r) => setTimeout(r, 500));
    const signedIn = await growth(uploads(jtan.loginName, jtan.password));
    console.log(`  8 unfinished 70 MiB uploads of a logged-in user: the servers grew by ${mb(signedIn.growth)}; goal under the budget ${mb(budget)} plus 100 MB`);

    const { socket } = await pushListener(servers);
    let mostUnsent = 0;
    const push = await growth(async () => {
      for (let i = 0; i < 60; i++) {
        const m = Object.assign(new Messaging(), { ItemID: 0, To: 'jtan', Subject: `Large ${i}`, Message: 'x'.repeat(150_000), Module: 'Messaging', ModuleItemID: 0, Type: 'Notification' });
        await api.httpPostUpdateMessaging(jtan.loginName, jtan.password, jsonEncode([m]));
        // Sampled after every change because the child reports the unsent bytes of that moment,
        // not their maximum. The 60 messages hold 9,000,000 characters of body text together.
        mostUnsent = Math.max(mostUnsent, (await ask(child, 'peak')).unsent ?? 0);
      }
    });
    socket.destroy();
    console.log(`  60 large message changes to a push socket that never reads: grew by ${mb(push.growth)}, at most ${mb(mostUnsent)} unsent (bound ${mb(DEFAULT_PUSH_UNSENT_BYTES)})`);

    const body = `LoginName=${jtan.loginName}&Password=${encodeURIComponent(jtan.password)}`;
    const heapBefore = (await ask(child, 'heap')).heap ?? 0;
    let heapDuring = 0;
    // The heap is read 10 seconds in, while the readers stall. Both belong to one `Promise.all`,
    // so `growth` asks for the peak only after that answer has arrived and the two questions
    // cannot overlap.
    const readers = await growth(() =>
      Promise.all([
        ...Array.from({ length: 20 }, () => stalledReader(servers, body, 35_000)),
        new Promise<void>((resolve) => setTimeout(() => void ask(child, 'heap').then((a) => ((heapDuring = a.heap ?? 0), resolve())), 10_000)),
      ]),
    );
    console.log(
      `  20 readers of the 31 MB reference reply that never read: grew by ${mb(readers.growth)} at the peak, the heap held ${mb(heapDuring - heapBefore)} more while they stalled (after a collection); all ended`,
    );
  } finally {
    // Listening before 'stop' is sent means the exit cannot be missed. The child closes its
    // servers and deletes its data folder before exiting; after 5 seconds it is killed regardless,
    // so a hanging close cannot hold up the bench.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.send('stop');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    child.kill();
  }
}
