# Prints, as one JSON list, the WM_CLASS and the title of every top-level window shown on the
# display, as the X server holds them for window managers, docks and task bars: the class's name
# and class read with Xlib's XGetClassHint, the title as _NET_WM_NAME (UTF-8, as window lists
# read it first; null where the window has none). Unmapped windows and those without a class are
# left out.
#   python3 x-windows.py
import ctypes
import json
import sys

class ClassHint(ctypes.Structure):
    _fields_ = [('res_name', ctypes.c_char_p), ('res_class', ctypes.c_char_p)]

class WindowAttributes(ctypes.Structure):
    _fields_ = [('x', ctypes.c_int), ('y', ctypes.c_int), ('width', ctypes.c_int), ('height', ctypes.c_int),
                ('border_width', ctypes.c_int), ('depth', ctypes.c_int), ('visual', ctypes.c_void_p), ('root', ctypes.c_ulong),
                ('c_class', ctypes.c_int), ('bit_gravity', ctypes.c_int), ('win_gravity', ctypes.c_int), ('backing_store', ctypes.c_int),
                ('backing_planes', ctypes.c_ulong), ('backing_pixel', ctypes.c_ulong), ('save_under', ctypes.c_int),
                ('colormap', ctypes.c_ulong), ('map_installed', ctypes.c_int), ('map_state', ctypes.c_int),
                ('all_event_masks', ctypes.c_long), ('your_event_mask', ctypes.c_long), ('do_not_propagate_mask', ctypes.c_long),
                ('override_redirect', ctypes.c_int), ('screen', ctypes.c_void_p)]

IS_VIEWABLE = 2

x11 = ctypes.cdll.LoadLibrary('libX11.so.6')
x11.XOpenDisplay.restype = ctypes.c_void_p
x11.XDefaultRootWindow.restype = ctypes.c_ulong
x11.XDefaultRootWindow.argtypes = [ctypes.c_void_p]
x11.XQueryTree.argtypes = [ctypes.c_void_p, ctypes.c_ulong, ctypes.POINTER(ctypes.c_ulong), ctypes.POINTER(ctypes.c_ulong),
                           ctypes.POINTER(ctypes.POINTER(ctypes.c_ulong)), ctypes.POINTER(ctypes.c_uint)]
x11.XGetClassHint.argtypes = [ctypes.c_void_p, ctypes.c_ulong, ctypes.POINTER(ClassHint)]
x11.XGetWindowAttributes.argtypes = [ctypes.c_void_p, ctypes.c_ulong, ctypes.POINTER(WindowAttributes)]
x11.XInternAtom.restype = ctypes.c_ulong
x11.XInternAtom.argtypes = [ctypes.c_void_p, ctypes.c_char_p, ctypes.c_int]
x11.XGetWindowProperty.argtypes = [ctypes.c_void_p, ctypes.c_ulong, ctypes.c_ulong, ctypes.c_long, ctypes.c_long, ctypes.c_int, ctypes.c_ulong,
                                   ctypes.POINTER(ctypes.c_ulong), ctypes.POINTER(ctypes.c_int), ctypes.POINTER(ctypes.c_ulong),
                                   ctypes.POINTER(ctypes.c_ulong), ctypes.POINTER(ctypes.POINTER(ctypes.c_ubyte))]
x11.XFree.argtypes = [ctypes.c_void_p]

display = x11.XOpenDisplay(None)
if not display:
    sys.exit('cannot open the display')
root = x11.XDefaultRootWindow(display)
net_wm_name = x11.XInternAtom(display, b'_NET_WM_NAME', 0)
utf8_string = x11.XInternAtom(display, b'UTF8_STRING', 0)


def title(window):
    kind, size, items, after = ctypes.c_ulong(), ctypes.c_int(), ctypes.c_ulong(), ctypes.c_ulong()
    data = ctypes.POINTER(ctypes.c_ubyte)()
    if x11.XGetWindowProperty(display, window, net_wm_name, 0, 4096, 0, utf8_string, ctypes.byref(kind), ctypes.byref(size),
                              ctypes.byref(items), ctypes.byref(after), ctypes.byref(data)) != 0 or kind.value != utf8_string:
        return None
    text = bytes(data[:items.value]).decode('utf-8')
    x11.XFree(data)
    return text

root_return, parent_return = ctypes.c_ulong(), ctypes.c_ulong()
children, count = ctypes.POINTER(ctypes.c_ulong)(), ctypes.c_uint()
if not x11.XQueryTree(display, root, ctypes.byref(root_return), ctypes.byref(parent_return), ctypes.byref(children), ctypes.byref(count)):
    sys.exit('cannot list the windows')
found = []
for i in range(count.value):
    attributes = WindowAttributes()
    if not x11.XGetWindowAttributes(display, children[i], ctypes.byref(attributes)) or attributes.map_state != IS_VIEWABLE:
        continue
    hint = ClassHint()
    if x11.XGetClassHint(display, children[i], ctypes.byref(hint)):
        found.append({'name': (hint.res_name or b'').decode(), 'class': (hint.res_class or b'').decode(), 'title': title(children[i])})
print(json.dumps(found))
