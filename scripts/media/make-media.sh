#!/bin/sh
# Generates the demo service's media samples under server/media/:
#   hls/master.m3u8        master playlist with two variants
#   hls/v0/index.m3u8 ...  640x360 variant, 2-second H.264/AAC TS segments
#   hls/v1/index.m3u8 ...  320x180 variant
#   sample.mp4             480x270 MP4 (faststart)
# Everything is drawn by ffmpeg's own sources (moving gradients, a clock and a
# tone), so the samples are ours. Needs ffmpeg with libx264 (Debian: apt-get
# install ffmpeg). Run from anywhere: sh scripts/media/make-media.sh
set -eu

here=$(cd "$(dirname "$0")" && pwd)
out="$here/../../server/media"
seconds=${MEDIA_SECONDS:-6}

command -v ffmpeg >/dev/null || { echo "ffmpeg not found (apt-get install ffmpeg)" >&2; exit 1; }

font=""
for f in /usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf /usr/share/fonts/truetype/dejavu/DejaVuSans.ttf; do
  [ -f "$f" ] && { font="$f"; break; }
done

# Picture: a slowly turning gradient with the name and a running clock.
video="gradients=size=640x360:rate=25:duration=$seconds:c0=0x35B56F:c1=0x1B2F3D:c2=0xfd6202:nb_colors=3:speed=0.02"
label=""
if [ -n "$font" ]; then
  label=",drawtext=fontfile=$font:text='ORLUNE DEMO':fontcolor=white:fontsize=44:x=(w-tw)/2:y=(h-th)/2-30:shadowcolor=black@0.5:shadowx=2:shadowy=2"
  label="$label,drawtext=fontfile=$font:text='%{pts\\:hms}':fontcolor=white:fontsize=28:x=(w-tw)/2:y=(h-th)/2+30"
fi
audio="sine=frequency=523.25:sample_rate=44100:duration=$seconds"

rm -rf "$out/hls" "$out/sample.mp4"
mkdir -p "$out/hls/v0" "$out/hls/v1"

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "$video$label" -f lavfi -i "$audio" \
  -filter_complex "[0:v]format=yuv420p,split=2[a][b];[b]scale=320:180[small]" \
  -map "[a]" -map 1:a -map "[small]" -map 1:a \
  -c:v libx264 -profile:v main -preset veryfast -g 50 -keyint_min 50 -sc_threshold 0 \
  -b:v:0 450k -maxrate:v:0 500k -bufsize:v:0 900k \
  -b:v:1 140k -maxrate:v:1 160k -bufsize:v:1 300k \
  -c:a aac -b:a 64k -ac 2 \
  -f hls -hls_time 2 -hls_playlist_type vod -hls_flags independent_segments \
  -master_pl_name master.m3u8 \
  -hls_segment_filename "$out/hls/v%v/seg%d.ts" \
  -var_stream_map "v:0,a:0 v:1,a:1" \
  "$out/hls/v%v/index.m3u8"

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "$video$label" -f lavfi -i "$audio" \
  -vf "format=yuv420p,scale=480:270" \
  -c:v libx264 -profile:v main -preset veryfast -b:v 300k -c:a aac -b:a 64k -ac 2 \
  -movflags +faststart "$out/sample.mp4"

echo "media written to $(cd "$out" && pwd):"
du -ach "$out/hls" "$out/sample.mp4" | tail -1
