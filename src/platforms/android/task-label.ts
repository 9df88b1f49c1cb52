/**
 * Sets the label the task switcher shows for this activity's task: `label`, or where it is
 * empty (the program sets none of its own) the app's name, its launcher label. An empty label
 * is no label the platform documents a fallback for, so the app's name is given outright. The
 * launcher's label itself is unaffected.
 */
export function setTaskSwitcherLabel(activity: android.app.Activity, label: string): void {
  const shown = label !== '' ? label : String(activity.getApplicationInfo().loadLabel(activity.getPackageManager()));
  activity.setTaskDescription(new android.app.ActivityManager.TaskDescription(shown));
}
