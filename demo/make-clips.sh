#!/bin/sh
# Regenerates the demo portal's three-second test clips (a test pattern with a 440 Hz tone):
# WebM (VP8/Opus) for most engines, MP4 (H.264/AAC) for WebKit on iOS. Needs ffmpeg.
set -eu
cd "$(dirname "$0")/portal"
ffmpeg -v error -y -f lavfi -i "testsrc=size=160x120:rate=15" -f lavfi -i "sine=frequency=440:sample_rate=48000" \
  -t 3 -c:v libvpx -b:v 80k -c:a libopus -b:a 24k -ac 1 clip.webm
ffmpeg -v error -y -f lavfi -i "testsrc=size=160x120:rate=15" -f lavfi -i "sine=frequency=440:sample_rate=44100" \
  -t 3 -c:v libx264 -profile:v baseline -pix_fmt yuv420p -b:v 80k -c:a aac -b:a 32k -ac 1 -movflags +faststart clip.mp4
