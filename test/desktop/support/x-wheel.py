# Sends real X input to the test display through the XTEST extension: the pointer to (x, y),
# then `steps` wheel notches up, with the Control key held if asked.
#   python3 x-wheel.py <x> <y> <steps> <control: 0|1>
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

display = x11.XOpenDisplay(None)
if not display:
    sys.exit('cannot open the display')
x, y, steps, control = (int(a) for a in sys.argv[1:5])
control_key = x11.XKeysymToKeycode(display, 0xFFE3)  # Control_L
xtest.XTestFakeMotionEvent(display, -1, x, y, 0)
if control:
    xtest.XTestFakeKeyEvent(display, control_key, 1, 0)
for _ in range(steps):
    xtest.XTestFakeButtonEvent(display, 4, 1, 0)  # button 4: wheel up
    xtest.XTestFakeButtonEvent(display, 4, 0, 0)
if control:
    xtest.XTestFakeKeyEvent(display, control_key, 0, 0)
x11.XSync(display, 0)
