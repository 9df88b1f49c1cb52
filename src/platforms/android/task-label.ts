/** The label the task switcher shows for this activity's task; the launcher's label is unaffected. */
export function setTaskSwitcherLabel(activity: android.app.Activity, label: string): void {
  activity.setTaskDescription(new android.app.ActivityManager.TaskDescription(label));
}
