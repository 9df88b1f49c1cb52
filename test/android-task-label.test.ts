import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

// The label Android's task switcher shows for the app's task. The fakes hold what the rows read:
// a TaskDescription keeps the label it was made with (getLabel), and an application's label is
// loaded through the package manager, as PackageItemInfo.loadLabel documents.

class FakeTaskDescription {
  readonly #label: string;
  constructor(label: string) {
    this.#label = label;
  }
  getLabel(): string {
    return this.#label;
  }
}
Reflect.set(globalThis, 'android', { app: { ActivityManager: { TaskDescription: FakeTaskDescription } } });
const { setTaskSwitcherLabel } = await import('../src/platforms/android/task-label.js');

/** An activity of an app whose launcher label (app_name, from the description) is `appName`. */
function activityOf(appName: string): { activity: android.app.Activity; described: string[] } {
  const described: string[] = [];
  const packageManager = {};
  const fake = {
    getPackageManager: () => packageManager,
    getApplicationInfo: () => ({
      loadLabel: (pm: unknown) => {
        if (pm !== packageManager) throw new Error('loadLabel reads the label through the package manager it is given');
        return appName;
      },
    }),
    setTaskDescription: (description: FakeTaskDescription) => described.push(description.getLabel()),
  };
  return { activity: fake as unknown as android.app.Activity, described };
}

describe("the task switcher's label on Android", () => {
  it("is the app's name where the program gives no label of its own (its root's title is empty)", () => {
    const { activity, described } = activityOf('Außendienst');
    setTaskSwitcherLabel(activity, '');
    assert.deepEqual(described, ['Außendienst']);
  });

  it('is the label the program gives where it gives one, the control: the app name is not put over it', () => {
    const { activity, described } = activityOf('Außendienst');
    setTaskSwitcherLabel(activity, 'Orders');
    assert.deepEqual(described, ['Orders']);
  });
});
