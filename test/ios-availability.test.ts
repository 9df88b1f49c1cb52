import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { deploymentTarget, iosAppSources, iosSymbolUses, iosVersion, type SymbolUse } from './support/ios-availability.js';
import { repoRoot } from './support/repo-root.js';

// Every iOS SDK symbol the app's sources use must exist at the deployment target and must not
// be deprecated, by the `@since` and `@deprecated` tags of @nativescript/types-ios.
const root = repoRoot();
const tsconfig = join(root, 'tsconfig.ios.json');
const target = deploymentTarget(join(root, 'mobile/App_Resources/iOS/build.xcconfig'));

/** Deprecated symbols the app uses on purpose, with why. */
const deprecatedOnPurpose: Record<string, string> = {
  // JavaScript is switched on through the configuration's preferences, the one place that
  // reaches the web view after it is created; its replacement is set per navigation.
  'WKPreferences.javaScriptEnabled': 'JavaScript is enabled through the preferences',
};

function problems(uses: readonly SymbolUse[]): string[] {
  return uses.flatMap((use) => [
    ...(use.since !== undefined && use.since > target ? [`${use.name} needs iOS ${iosVersion(use.since)} (${use.at})`] : []),
    ...(use.deprecated !== undefined && !(use.name in deprecatedOnPurpose)
      ? [`${use.name} is deprecated since iOS ${iosVersion(use.deprecated)} (${use.at})`]
      : []),
  ]);
}

describe('iOS API availability', () => {
  const uses = iosSymbolUses(tsconfig, iosAppSources(root), root);

  it(`finds the app's iOS calls, delegate methods and overrides in its sources`, () => {
    const names = new Set(uses.map((u) => u.name));
    for (const expected of [
      'WKWebView.initWithFrameConfiguration',
      'WKWebViewConfiguration.allowsInlineMediaPlayback',
      'WKUserContentController.addScriptMessageHandlerName',
      'NSMutableURLRequest.HTTPMethod',
      'WKUIDelegate.webViewRequestMediaCapturePermissionForOriginInitiatedByFrameTypeDecisionHandler',
      'WKScriptMessageHandler.userContentControllerDidReceiveScriptMessage',
      'NSObject.observeValueForKeyPathOfObjectChangeContext',
      'WKPermissionDecision',
      'UIAccessibilitySpeechAttributeQueueAnnouncement',
      'NSAttributedString.initWithStringAttributes',
      'nw_path_monitor_create',
      'nw_path_monitor_set_update_handler',
      'nw_path_monitor_set_queue',
      'nw_path_monitor_start',
      'nw_path_get_status',
      'nw_path_enumerate_interfaces',
      'nw_interface_get_index',
      'NSOperationQueue.underlyingQueue',
      'WKWebView.backForwardList',
      'WKBackForwardList.currentItem',
      'NSTimer.scheduledTimerWithTimeIntervalRepeatsBlock',
    ]) {
      assert.ok(names.has(expected), `${expected} is among the ${names.size} symbols found`);
    }
  });

  it(`uses nothing newer than iOS ${iosVersion(target)} and nothing deprecated but what it means to`, () => {
    assert.deepEqual(problems(uses), []);
    const deprecated = [...new Set(uses.filter((u) => u.deprecated !== undefined).map((u) => u.name))].sort();
    assert.deepEqual(deprecated, Object.keys(deprecatedOnPurpose).sort(), 'every entry of the list is still used');
  });

  const work = mkdtempSync(join(tmpdir(), 'ios-availability-'));
  after(() => rmSync(work, { recursive: true, force: true }));
  const fixtures = [
    {
      what: 'a property newer than the target',
      source: 'export function f(w: WKWebView): void { w.inspectable = true; }',
      finds: /^WKWebView\.inspectable needs iOS 16\.4 /,
    },
    {
      what: 'a deprecated property',
      source: 'export function f(): UIWindow | null { return UIApplication.sharedApplication.keyWindow; }',
      finds: /^UIApplication\.keyWindow is deprecated since iOS 13\.0 /,
    },
    {
      what: 'a delegate method newer than the target, implemented in a class',
      source: [
        'export class D extends NSObject implements WKUIDelegate {',
        '  webViewShowLockdownModeFirstUseMessageCompletionHandler(_w: WKWebView, _m: string, done: (r: number) => void): void {',
        '    done(0);',
        '  }',
        '}',
      ].join('\n'),
      finds: /^WKUIDelegate\.webViewShowLockdownModeFirstUseMessageCompletionHandler needs iOS 16\.0 /,
    },
    {
      what: "a function of Network's C interface newer than the target",
      source: 'export function f(p: NSObject & OS_nw_path): boolean { return nw_path_is_ultra_constrained(p); }',
      finds: /^nw_path_is_ultra_constrained needs iOS 26\.0 /,
    },
    {
      what: 'nothing wrong: a control',
      source: 'export function f(w: WKWebView): void { w.opaque = false; }',
      finds: undefined,
    },
  ];
  for (const [index, { what, source, finds }] of fixtures.entries()) {
    it(`${finds === undefined ? 'reports nothing for' : 'reports'} ${what}`, () => {
      const file = join(work, `fixture-${index}.ts`);
      writeFileSync(file, source);
      const found = problems(iosSymbolUses(tsconfig, [file], work));
      if (finds === undefined) assert.deepEqual(found, []);
      else {
        assert.equal(found.length, 1, found.join('\n'));
        assert.match(found[0] ?? '', finds);
      }
    });
  }
});
