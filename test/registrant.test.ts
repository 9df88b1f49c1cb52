import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { registerWebViewImplementation, type OperatingSystem } from '../src/registrant.js';
import { ArgumentError } from '../src/webview/argument-error.js';
import { WebViewController } from '../src/webview/controller.js';
import type { WebViewImplementation } from '../src/webview/implementation.js';
import { RecordingWebViewImplementation } from './support/recording-webview.js';

describe('registration of the web view implementation', () => {
  const cases: { os: OperatingSystem; made: string | undefined }[] = [
    { os: 'android', made: 'android' },
    { os: 'ios', made: 'ios' },
    { os: 'linux', made: 'linux' },
    { os: 'macos', made: undefined },
    { os: 'windows', made: undefined },
    { os: 'other', made: undefined },
  ];
  for (const { os, made } of cases) {
    it(`on ${os} hands back ${made ?? 'nothing'}, creating one instance, logging nothing`, () => {
      const created: WebViewImplementation[] = [];
      const factory = (system: 'android' | 'ios' | 'linux') => () => {
        const implementation = new RecordingWebViewImplementation(system);
        created.push(implementation);
        return implementation;
      };
      const lines: string[] = [];
      const registered = registerWebViewImplementation(os, { android: factory('android'), ios: factory('ios'), linux: factory('linux') }, (l) =>
        lines.push(l),
      );
      assert.equal(registered?.system, made);
      assert.deepEqual(created.map((c) => c.system), made === undefined ? [] : [made]);
      assert.equal(registered, created[0], 'the instance it made');
      assert.deepEqual(lines, []);
    });
  }

  it('logs one line naming the component and rethrows the same error', () => {
    const failure = new Error('native class not found');
    const lines: string[] = [];
    const register = () =>
      registerWebViewImplementation(
        'android',
        {
          android: () => {
            throw failure;
          },
        },
        (l) => lines.push(l),
      );
    assert.throws(register, (thrown) => thrown === failure && typeof failure.stack === 'string');
    assert.equal(lines.length, 1);
    assert.match(lines[0]!, /android web view/);
    assert.match(lines[0]!, /native class not found/);
    assert.match(lines[0]!, /may not function as expected until you remove this component from the build/);
  });

  it('fails loudly when the bundle lacks the running system implementation', () => {
    const lines: string[] = [];
    assert.throws(() => registerWebViewImplementation('ios', { android: () => new RecordingWebViewImplementation('android') }, (l) => lines.push(l)));
    assert.equal(lines.length, 1);
  });

  // Nothing is kept between registrations: the entry registers once and hands the one instance to main.
  it('keeps nothing of a registration: a second one makes an instance of its own and leaves the first alone', () => {
    const first = new RecordingWebViewImplementation('linux');
    const second = new RecordingWebViewImplementation('linux');
    assert.equal(registerWebViewImplementation('linux', { linux: () => first }, () => {}), first);
    assert.equal(registerWebViewImplementation('linux', { linux: () => second }, () => {}), second);
    assert.deepEqual([first.calls, second.calls], [[], []], 'neither was used by the other registration');
  });
});

describe('web view controller', () => {
  it('cannot be created without an implementation', () => {
    assert.throws(() => WebViewController.fromCreationParams(undefined, {}), /No web view implementation is current/);
  });

  it('refuses an address without a scheme with an argument error, and passes a full one on', () => {
    const platform = new RecordingWebViewImplementation('linux');
    const controller = WebViewController.fromCreationParams(registerWebViewImplementation('linux', { linux: () => platform }, () => {}), {});
    for (const uri of ['portal.example/', '/index.html', '//portal.example/', '', ':x']) {
      assert.throws(() => controller.loadRequest(uri), ArgumentError, uri);
    }
    assert.equal(platform.calls.filter((c) => c.op === 'loadRequest').length, 0);
    void controller.loadRequest('https://portal.example/');
    assert.deepEqual(platform.calls.at(-1), {
      op: 'loadRequest',
      params: { uri: 'https://portal.example/', method: 'get', headers: new Map() },
    });
  });
});
