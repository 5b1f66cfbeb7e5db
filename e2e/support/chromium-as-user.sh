#!/bin/sh
# Starts Chromium without the right to raise its own priority, as it runs for a user who is not root.
# As root it puts its browser and GPU processes at niceness -8, and on a small machine the recogniser
# and encoders the local service runs at +10 then wait behind the software-drawn stage for most of a minute.
exec setpriv --bounding-set=-sys_nice --inh-caps=-sys_nice -- "$PARLOWEN_CHROMIUM" "$@"
