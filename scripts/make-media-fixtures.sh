#!/bin/sh
# Makes the small media fixtures of the player tests (run once; the output is committed).
# One 12 s clip, H.264 baseline and AAC-LC, as MP4, as HLS (2 s segments) and as DASH.
# Longer than 10 s on purpose: the libVLC backend reports completion only for longer media.
set -eu
out="$(dirname "$0")/../test/fixtures/media"
rm -rf "$out/mp4" "$out/hls" "$out/dash"
mkdir -p "$out/mp4" "$out/hls" "$out/dash"

enc() {
  ffmpeg -y -hide_banner -loglevel error \
    -f lavfi -i "testsrc=size=96x54:rate=10:duration=12" \
    -f lavfi -i "sine=frequency=440:sample_rate=11025:duration=12" \
    -c:v libx264 -profile:v baseline -preset veryslow -crf 42 \
    -g 20 -keyint_min 20 -sc_threshold 0 -pix_fmt yuv420p \
    -c:a aac -b:a 8k -ac 1 \
    -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
    "$@"
}

enc -movflags +faststart "$out/mp4/clip.mp4"

enc -f hls -hls_time 2 -hls_playlist_type vod -hls_list_size 0 \
  -hls_segment_filename "$out/hls/s%04d.ts" "$out/hls/index.m3u8"

(
  cd "$out/dash"
  enc -f dash -seg_duration 2 -use_template 1 -use_timeline 0 \
    -init_seg_name 'init-$RepresentationID$.m4s' \
    -media_seg_name 'chunk-$RepresentationID$-$Number%05d$.m4s' \
    manifest.mpd
)
