#!/bin/sh
# Runs a command on a session bus that has a desktop's settings portal, ready before the command
# starts, whose colour scheme the file SCHEME_FILE holds (see settings-portal.py).
#   with-settings-portal.sh SCHEME_FILE COMMAND...
set -e
scheme=$1
shift
/usr/bin/python3 "$(dirname "$0")/settings-portal.py" "$scheme" </dev/null &
tries=0
until [ -e "$scheme.ready" ]; do
  tries=$((tries + 1))
  [ "$tries" -lt 200 ] || { echo "the settings portal did not start" >&2; exit 1; }
  sleep 0.05
done
exec "$@"
