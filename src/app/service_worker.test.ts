/*
 * Checks takeOverWaitingUpdate against a hand-made worker container instead of a real browser
 * registration. Each table row sets whether the page is controlled, whether a worker waits and
 * whether it answers, then states the expected result and reload count. The message log shows in
 * addition whether the waiting worker was asked at all.
 */
import { describe, expect, it } from 'vitest';
import { takeOverWaitingUpdate } from './service_worker';

/** A worker container whose waiting worker takes over on SKIP_WAITING when `answers`. */
function container(options: { controlled: boolean; waiting: boolean; answers: boolean }) {
  const events = new EventTarget();
  const messages: unknown[] = [];
  const waiting = {
    postMessage(message: unknown) {
      messages.push(message);
      // The answer comes from a timer, after postMessage has returned, and its 1 ms is short
      // beside the 50 passed in the test.
      if (options.answers) setTimeout(() => events.dispatchEvent(new Event('controllerchange')), 1);
    },
  };
  const fake = {
    controller: options.controlled ? ({} as ServiceWorker) : null,
    getRegistration: async () => ({ waiting: options.waiting ? waiting : null }) as unknown as ServiceWorkerRegistration,
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
  };
  return { fake, messages };
}

describe('an update waiting from an earlier run', () => {
  it.each([
    ['takes over and reloads the page', { controlled: true, waiting: true, answers: true }, true, 1],
    ['is left waiting when it does not take over in time', { controlled: true, waiting: true, answers: false }, false, 0],
    ['is not looked for at the first install, when no worker serves the page', { controlled: false, waiting: true, answers: true }, false, 0],
    ['leaves a start without an update alone', { controlled: true, waiting: false, answers: true }, false, 0],
  ])('%s', async (_case, options, result, reloads) => {
    const { fake, messages } = container(options);
    let reloaded = 0;
    expect(await takeOverWaitingUpdate(fake, () => reloaded++, 50)).toBe(result);
    expect(reloaded).toBe(reloads);
    // In the second row the request is sent yet the result is false; in the third a worker waits
    // but must receive nothing.
    expect(messages).toEqual(options.controlled && options.waiting ? [{ type: 'SKIP_WAITING' }] : []);
  });
});
