# Prints, as one JSON line, the text of every label the running applications show on the
# accessibility bus of the session named by DBUS_SESSION_BUS_ADDRESS: what a screen reader
# would find there. A label counts when it and every widget holding it are visible (GTK 4.8
# sets no "showing" state). Needs python3-gi and gir1.2-atspi-2.0.
import json

import gi

gi.require_version('Atspi', '2.0')
from gi.repository import Atspi, GLib  # noqa: E402


def labels(node, depth, found):
    if node is None or depth > 64:
        return
    try:
        if not node.get_state_set().contains(Atspi.StateType.VISIBLE):
            return
        if node.get_role() == Atspi.Role.LABEL:
            found.append(node.get_name())
        for index in range(node.get_child_count()):
            labels(node.get_child_at_index(index), depth + 1, found)
    except GLib.Error:
        pass  # the node went away while it was read


desktop = Atspi.get_desktop(0)
apps = []
for index in range(desktop.get_child_count()):
    app = desktop.get_child_at_index(index)
    if app is not None:
        found = []
        for window in range(app.get_child_count()):
            labels(app.get_child_at_index(window), 0, found)
        apps.append({'name': app.get_name(), 'labels': found})
print(json.dumps(apps))
