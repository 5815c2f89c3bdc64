// Browser tests open screens as the app does: through the openers, over the app's table.
import { afterEach } from 'vitest';
import { resetOutbox } from '../state/outbox';
import { resetQueuedRecords } from '../state/queued_records';
import { setScreenModules } from '../ui/screen_openers';
import { screenModules } from './screen_modules';

setScreenModules(screenModules);

// What a test queued on the device stays with it.
afterEach(() => {
  resetOutbox();
  resetQueuedRecords();
});
