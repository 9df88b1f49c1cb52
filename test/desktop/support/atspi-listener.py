# An AT-SPI client standing in for a screen reader: it listens to every object event of every
# application on the accessibility bus, as Orca does, and walks each application's windows
# every 250 ms (GTK only sends events for objects a client has reached),
# noting the alerts it finds there as "tree:alert". Each goes to the file named by the first
# argument as one JSON line; a file beside it, ".ready", says the listeners are registered.
#   python3 atspi-listener.py EVENTS_FILE
import json
import sys

import gi

gi.require_version('Atspi', '2.0')
from gi.repository import Atspi, GLib  # noqa: E402

out = open(sys.argv[1], 'a', buffering=1, encoding='utf-8')
max_nodes = 400
alerts = []
last_alerts = [[]]


def describe(accessible):
    try:
        return {'role': accessible.get_role_name(), 'name': accessible.get_name()}
    except GLib.Error:
        return None


def walk(accessible, depth=0, seen=None):
    seen = seen if seen is not None else [0]
    if depth > 10 or seen[0] >= max_nodes:
        return
    seen[0] += 1
    found = describe(accessible)
    if found is not None and found['role'] in ('alert', 'notification'):
        alerts.append(found['name'])
    try:
        # libatspi keeps child lists up to date from events, and GTK 4.8 sends none for a
        # widget no client has reached: read them afresh, as a screen reader's review does.
        accessible.clear_cache()
        count = accessible.get_child_count()
        for i in range(count):
            child = accessible.get_child_at_index(i)
            if child is not None:
                walk(child, depth + 1, seen)
    except GLib.Error:
        pass


def walk_desktop():
    alerts.clear()
    desktop = Atspi.get_desktop(0)
    for i in range(desktop.get_child_count()):
        application = desktop.get_child_at_index(i)
        if application is not None:
            walk(application)
    # What a user reviewing the windows would find: each new set of alerts in them.
    if alerts != last_alerts[0]:
        last_alerts[0] = list(alerts)
        for name in alerts:
            out.write(json.dumps({'type': 'tree:alert', 'detail1': 0, 'text': name, 'source': None}) + '\n')


def on_event(event):
    record = {'type': event.type, 'detail1': event.detail1}
    data = event.any_data
    if isinstance(data, str):
        record['text'] = data
    elif isinstance(data, Atspi.Accessible):
        record['child'] = describe(data)
    record['source'] = describe(event.source) if event.source is not None else None
    out.write(json.dumps(record) + '\n')


listener = Atspi.EventListener.new(on_event)
for kind in ('object:', 'window:'):
    listener.register(kind)
walk_desktop()
GLib.timeout_add(250, lambda: walk_desktop() or True)
open(sys.argv[1] + '.ready', 'w').close()
Atspi.event_main()
