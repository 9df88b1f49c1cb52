import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { registerWebViewImplementation, type OperatingSystem } from '../src/registrant.js';
import { clearCurrentWebViewPlatform, currentWebViewPlatform } from '../src/webview/current.js';
import { ArgumentError, WebViewController } from '../src/webview/controller.js';
import { RecordingWebViewImplementation } from './support/recording-webview.js';

afterEach(() => clearCurrentWebViewPlatform());

describe('registration of the web view implementation', () => {
  const cases: { os: OperatingSystem; current: string | undefined }[] = [
    { os: 'android', current: 'android' },
    { os: 'ios', current: 'ios' },
    { os: 'linux', current: 'linux' },
    { os: 'macos', current: undefined },
    { os: 'windows', current: undefined },
    { os: 'other', current: undefined },
  ];
  for (const { os, current } of cases) {
    it(`on ${os} makes ${current ?? 'nothing'} current, creating one instance, logging nothing`, () => {
      const created: string[] = [];
      const factory = (kind: 'android' | 'ios' | 'linux') => () => {
        created.push(kind);
        return new RecordingWebViewImplementation(kind);
      };
      const lines: string[] = [];
      registerWebViewImplementation(os, { android: factory('android'), ios: factory('ios'), linux: factory('linux') }, (l) =>
        lines.push(l),
      );
      assert.equal(currentWebViewPlatform()?.system, current);
      assert.deepEqual(created, current === undefined ? [] : [current]);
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
    assert.equal(currentWebViewPlatform(), undefined);
  });

  it('fails loudly when the bundle lacks the running system implementation', () => {
    const lines: string[] = [];
    assert.throws(() => registerWebViewImplementation('ios', { android: () => new RecordingWebViewImplementation('android') }, (l) => lines.push(l)));
    assert.equal(lines.length, 1);
    assert.equal(currentWebViewPlatform(), undefined);
  });

  it('keeps the first implementation: a second registration is refused', () => {
    registerWebViewImplementation('linux', { linux: () => new RecordingWebViewImplementation('linux') }, () => {});
    const first = currentWebViewPlatform();
    assert.throws(() => registerWebViewImplementation('linux', { linux: () => new RecordingWebViewImplementation('linux') }, () => {}));
    assert.equal(currentWebViewPlatform(), first);
  });
});

describe('web view controller', () => {
  it('cannot be created when no implementation is current', () => {
    assert.throws(() => WebViewController.fromCreationParams({}), /No web view implementation is current/);
  });

  it('refuses an address without a scheme with an argument error, and passes a full one on', () => {
    const platform = new RecordingWebViewImplementation('linux');
    registerWebViewImplementation('linux', { linux: () => platform }, () => {});
    const controller = WebViewController.fromCreationParams({});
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
