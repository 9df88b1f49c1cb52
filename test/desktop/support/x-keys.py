# Sends a real key press to the test display through the XTEST extension: the pointer to (x, y)
# (with no window manager, the keyboard goes to the window under the pointer), then the key
# with the Control key held.
#   python3 x-keys.py <x> <y> <keysym, hex>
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

display = x11.XOpenDisplay(None)
if not display:
    sys.exit('cannot open the display')
x, y = int(sys.argv[1]), int(sys.argv[2])
key = x11.XKeysymToKeycode(display, int(sys.argv[3], 16))
control_key = x11.XKeysymToKeycode(display, 0xFFE3)  # Control_L
xtest.XTestFakeMotionEvent(display, -1, x, y, 0)
xtest.XTestFakeKeyEvent(display, control_key, 1, 0)
xtest.XTestFakeKeyEvent(display, key, 1, 0)
xtest.XTestFakeKeyEvent(display, key, 0, 0)
xtest.XTestFakeKeyEvent(display, control_key, 0, 0)
x11.XSync(display, 0)
