# A desktop's settings portal on the app's own session bus, holding one setting: the system's
# colour scheme (org.freedesktop.appearance color-scheme: 0 no preference, 1 dark, 2 light),
# read from SCHEME_FILE at start and announced with SettingChanged whenever the file changes,
# as xdg-desktop-portal does when the user switches the desktop between light and dark.
#   settings-portal.py SCHEME_FILE   (writes SCHEME_FILE.ready once it owns its name)
import sys

import gi

gi.require_version('Gio', '2.0')
from gi.repository import Gio, GLib  # noqa: E402

NAME = 'org.freedesktop.portal.Desktop'
PATH = '/org/freedesktop/portal/desktop'
INTERFACE = '''
<node>
  <interface name="org.freedesktop.portal.Settings">
    <method name="ReadAll"><arg type="as" name="namespaces" direction="in"/><arg type="a{sa{sv}}" name="value" direction="out"/></method>
    <method name="Read"><arg type="s" name="namespace" direction="in"/><arg type="s" name="key" direction="in"/><arg type="v" name="value" direction="out"/></method>
    <method name="ReadOne"><arg type="s" name="namespace" direction="in"/><arg type="s" name="key" direction="in"/><arg type="v" name="value" direction="out"/></method>
    <signal name="SettingChanged"><arg type="s" name="namespace"/><arg type="s" name="key"/><arg type="v" name="value"/></signal>
    <property name="version" type="u" access="read"/>
  </interface>
</node>
'''
scheme_file = sys.argv[1]


def read_scheme():
    try:
        with open(scheme_file, encoding='utf-8') as f:
            return int(f.read().strip() or '0')
    except (OSError, ValueError):
        return 0


scheme = read_scheme()
connection = None


def on_call(conn, sender, path, interface, method, params, invocation):
    namespace, key = (params.unpack() + ('', ''))[:2] if method != 'ReadAll' else ('', '')
    if method == 'ReadAll':
        invocation.return_value(GLib.Variant('(a{sa{sv}})', ({'org.freedesktop.appearance': {'color-scheme': GLib.Variant('u', scheme)}},)))
    elif (namespace, key) != ('org.freedesktop.appearance', 'color-scheme'):
        invocation.return_dbus_error('org.freedesktop.portal.Error.NotFound', f'no setting {namespace}.{key}')
    elif method == 'Read':
        # The first version's Read wraps the value in one more variant.
        invocation.return_value(GLib.Variant('(v)', (GLib.Variant('v', GLib.Variant('u', scheme)),)))
    else:
        invocation.return_value(GLib.Variant('(v)', (GLib.Variant('u', scheme),)))


def on_property(conn, sender, path, interface, name):
    return GLib.Variant('u', 2)


def poll():
    global scheme
    now = read_scheme()
    if now != scheme:
        scheme = now
        connection.emit_signal(None, PATH, 'org.freedesktop.portal.Settings', 'SettingChanged',
                               GLib.Variant('(ssv)', ('org.freedesktop.appearance', 'color-scheme', GLib.Variant('u', scheme))))
    return True


def on_bus(conn, name):
    global connection
    connection = conn
    info = Gio.DBusNodeInfo.new_for_xml(INTERFACE).interfaces[0]
    conn.register_object(PATH, info, on_call, on_property, None)


def on_name(conn, name):
    with open(scheme_file + '.ready', 'w', encoding='utf-8') as f:
        f.write('ready\n')
    GLib.timeout_add(50, poll)


Gio.bus_own_name(Gio.BusType.SESSION, NAME, Gio.BusNameOwnerFlags.NONE, on_bus, on_name, lambda *_: loop.quit())
loop = GLib.MainLoop()
loop.run()
