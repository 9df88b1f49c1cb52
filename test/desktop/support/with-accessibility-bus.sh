#!/bin/sh
# Runs a command the way a desktop session with a screen reader runs an application: the
# accessibility bus started on this session bus (at-spi-bus-launcher, from at-spi2-core) and an
# AT-SPI client listening on it, ready before the command starts.
#   with-accessibility-bus.sh EVENTS_FILE COMMAND...
set -e
events=$1
shift
launcher=
for candidate in /usr/libexec/at-spi-bus-launcher /usr/lib/at-spi2-core/at-spi-bus-launcher; do
  if [ -x "$candidate" ]; then launcher=$candidate; break; fi
done
[ -n "$launcher" ] || { echo "at-spi-bus-launcher (package at-spi2-core) is not installed" >&2; exit 127; }
"$launcher" --launch-immediately </dev/null &
tries=0
until dbus-send --session --print-reply --dest=org.a11y.Bus /org/a11y/bus org.a11y.Bus.GetAddress >/dev/null 2>&1; do
  tries=$((tries + 1))
  [ "$tries" -lt 200 ] || { echo "the accessibility bus did not come up" >&2; exit 1; }
  sleep 0.05
done
/usr/bin/python3 "$(dirname "$0")/atspi-listener.py" "$events" </dev/null &
tries=0
until [ -e "$events.ready" ]; do
  tries=$((tries + 1))
  [ "$tries" -lt 200 ] || { echo "the AT-SPI client did not start" >&2; exit 1; }
  sleep 0.05
done
exec "$@"
