#!/bin/sh
# Makes the quick-add menu's "dong": a short bell-like tone (392 Hz with two fading overtones).
# Needs sox and lame (Debian: apt-get install -y sox lame).
set -e
dir=$(mktemp -d)
trap 'rm -rf "$dir"' EXIT
sox -n -r 44100 -c 1 "$dir/a.wav" synth 0.8 sine 392 fade l 0.004 0.8 0.78 vol 0.6
sox -n -r 44100 -c 1 "$dir/b.wav" synth 0.8 sine 786 fade l 0.004 0.5 0.48 vol 0.25
sox -n -r 44100 -c 1 "$dir/c.wav" synth 0.8 sine 1183 fade l 0.002 0.3 0.29 vol 0.12
sox -m "$dir/a.wav" "$dir/b.wav" "$dir/c.wav" "$dir/dong.wav" pad 0 0.05 gain -n -3
lame --quiet -m m -b 64 --tt dong "$dir/dong.wav" "$(dirname "$0")/../src/static/music/dong.mp3"
