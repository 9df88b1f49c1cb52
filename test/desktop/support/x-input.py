# Sends real X input to the test display through the XTEST extension: the pointer to (x, y)
# (with no window manager, the keyboard goes to the window under the pointer), then either
# `steps` wheel notches up, with the Control key held if asked, or one key with the modifiers
# held (Control unless named: a comma-separated list of control and alt, or none).
#   python3 x-input.py wheel <x> <y> <steps> <control: 0|1>
#   python3 x-input.py key <x> <y> <keysym, hex> [modifiers]
import ctypes
import sys

x11 = ctypes.cdll.LoadLibrary('libX11.so.6')
xtest = ctypes.cdll.LoadLibrary('libXtst.so.6')
x11.XOpenDisplay.restype = ctypes.c_void_p
x11.XKeysymToKeycode.restype = ctypes.c_ubyte
x11.XKeysymToKeycode.argtypes = [ctypes.c_void_p, ctypes.c_ulong]
x11.XSync.argtypes = [ctypes.c_void_p, ctypes.c_int]
xtest.XTestFakeMotionEvent.argtypes = [ctypes.c_void_p, ctypes.c_int, ctypes.c_int, ctypes.c_int, ctypes.c_ulong]
xtest.XTestFakeKeyEvent.argtypes = [ctypes.c_void_p, ctypes.c_uint, ctypes.c_int, ctypes.c_ulong]
xtest.XTestFakeButtonEvent.argtypes = [ctypes.c_void_p, ctypes.c_uint, ctypes.c_int, ctypes.c_ulong]

command, args = sys.argv[1], sys.argv[2:]
if command not in ('wheel', 'key'):
    sys.exit(f'unknown input {command!r}: wheel or key')
display = x11.XOpenDisplay(None)
if not display:
    sys.exit('cannot open the display')
x, y = int(args[0]), int(args[1])
control_key = x11.XKeysymToKeycode(display, 0xFFE3)  # Control_L
xtest.XTestFakeMotionEvent(display, -1, x, y, 0)
if command == 'wheel':
    steps, control = int(args[2]), int(args[3])
    if control:
        xtest.XTestFakeKeyEvent(display, control_key, 1, 0)
    for _ in range(steps):
        xtest.XTestFakeButtonEvent(display, 4, 1, 0)  # button 4: wheel up
        xtest.XTestFakeButtonEvent(display, 4, 0, 0)
    if control:
        xtest.XTestFakeKeyEvent(display, control_key, 0, 0)
else:
    key = x11.XKeysymToKeycode(display, int(args[2], 16))
    modifier_keysyms = {'control': 0xFFE3, 'alt': 0xFFE9}  # Control_L, Alt_L
    named = args[3] if len(args) > 3 else 'control'
    held = [x11.XKeysymToKeycode(display, modifier_keysyms[name]) for name in named.split(',') if name != 'none']
    for modifier in held:
        xtest.XTestFakeKeyEvent(display, modifier, 1, 0)
    xtest.XTestFakeKeyEvent(display, key, 1, 0)
    xtest.XTestFakeKeyEvent(display, key, 0, 0)
    for modifier in reversed(held):
        xtest.XTestFakeKeyEvent(display, modifier, 0, 0)
x11.XSync(display, 0)
