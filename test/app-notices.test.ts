// The desktop web view's own notices reach the application root's messenger in the order told,
// those told before the window had its messenger too.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AppNotices } from '../src/toolkit/app-notices.js';
import { SnackBarMessenger } from '../src/toolkit/messenger.js';

describe("the desktop web view's own notices", () => {
  it('wait for the messenger, then show in the order told, as plain snack bars', () => {
    const presented: string[] = [];
    const messenger = new SnackBarMessenger({
      present: (bar, dismissed) => {
        presented.push(bar.content.text);
        dismissed();
      },
    });
    const notices = new AppNotices();
    notices.tell('Downloaded “a.bin” to Downloads.');
    notices.tell('The download of “b.bin” failed.');
    assert.deepEqual(presented, []);
    notices.attach(messenger);
    notices.tell('No app on this computer could open this sms: address.');
    assert.deepEqual(presented, [
      'Downloaded “a.bin” to Downloads.',
      'The download of “b.bin” failed.',
      'No app on this computer could open this sms: address.',
    ]);
  });
});
