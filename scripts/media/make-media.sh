#!/bin/sh
# Generates the demo service's media samples under server/media/:
#   hls/master.m3u8        master playlist with two variants
#   hls/v0/index.m3u8 ...  640x360 variant, 2-second H.264/AAC TS segments
#   hls/v1/index.m3u8 ...  320x180 variant
#   sample.mp4             480x270 MP4 (faststart)
# and a long, low-bitrate sample of 90 seconds for start positions well into a
# video (kept small: a few hundred KB per file):
#   long/master.m3u8, long/v0/…, long/v1/…   320x180 and 160x90, 6-second segments
#   long.mp4                                 240x136 MP4
# and the two stream forms of their own titles (320x180, 2-second segments):
#   fmp4/index.m3u8, fmp4/init.mp4, fmp4/seg0.m4s …   fMP4 segments with an init section
#   aes/index.m3u8, aes/key.bin, aes/seg0.ts …        AES-128 enciphered TS segments (a fixed demo key)
#   tracks/master.m3u8, tracks/video/…, tracks/zh/…, tracks/en/…, tracks/subs/s0.vtt
#                          two audio languages and Chinese subtitles as renditions (make-streams.mjs)
# Everything is drawn by ffmpeg's own sources (moving gradients, a clock and a
# tone), so the samples are ours. Needs ffmpeg with libx264 (Debian: apt-get
# install ffmpeg). Run from anywhere: sh scripts/media/make-media.sh [short|long|forms]
# (all three when no argument is given).
set -eu

here=$(cd "$(dirname "$0")" && pwd)
out="$here/../../server/media"
seconds=${MEDIA_SECONDS:-6}
which=${1:-all}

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

if [ "$which" = "all" ] || [ "$which" = "short" ]; then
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
fi

if [ "$which" = "all" ] || [ "$which" = "forms" ]; then
  rm -rf "$out/fmp4" "$out/aes"
  mkdir -p "$out/fmp4" "$out/aes"
  fvideo="$video,scale=320:180,format=yuv420p"
  fcodecs="-c:v libx264 -threads 1 -profile:v main -preset veryfast -g 50 -keyint_min 50 -sc_threshold 0 -b:v 140k -maxrate 160k -bufsize 300k
    -c:a aac -b:a 48k -ac 2 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact -map_metadata -1"
  # shellcheck disable=SC2086
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$fvideo" -f lavfi -i "$audio" $fcodecs \
    -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_type fmp4 -hls_fmp4_init_filename init.mp4 \
    -hls_segment_filename "$out/fmp4/seg%d.m4s" "$out/fmp4/index.m3u8"
  # The demo key: fixed bytes, served beside the playlist.
  printf '4f726c756e652064656d6f206b657921' | xxd -r -p >"$out/aes/key.bin"
  keyinfo=$(mktemp)
  printf 'key.bin\n%s\n%s\n' "$out/aes/key.bin" 6f726c756e652d64656d6f2d69762d31 >"$keyinfo"
  # shellcheck disable=SC2086
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$fvideo" -f lavfi -i "$audio" $fcodecs \
    -f hls -hls_time 2 -hls_playlist_type vod -hls_key_info_file "$keyinfo" \
    -hls_segment_filename "$out/aes/seg%d.ts" "$out/aes/index.m3u8"
  rm -f "$keyinfo"
  node "$here/make-streams.mjs" --out "$out" tracks
fi

if [ "$which" = "all" ] || [ "$which" = "long" ]; then
  long=${MEDIA_LONG_SECONDS:-90}
  lvideo="gradients=size=320x180:rate=12:duration=$long:c0=0x35B56F:c1=0x1B2F3D:c2=0xfd6202:nb_colors=3:speed=0.01"
  llabel=""
  if [ -n "$font" ]; then
    llabel=",drawtext=fontfile=$font:text='ORLUNE DEMO':fontcolor=white:fontsize=22:x=(w-tw)/2:y=(h-th)/2-16:shadowcolor=black@0.5:shadowx=1:shadowy=1"
    llabel="$llabel,drawtext=fontfile=$font:text='%{pts\\:hms}':fontcolor=white:fontsize=16:x=(w-tw)/2:y=(h-th)/2+16"
  fi
  laudio="sine=frequency=523.25:sample_rate=22050:duration=$long"
  rm -rf "$out/long" "$out/long.mp4"
  mkdir -p "$out/long/v0" "$out/long/v1"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$lvideo$llabel" -f lavfi -i "$laudio" \
    -filter_complex "[0:v]format=yuv420p,split=2[a][b];[b]scale=160:90[small]" \
    -map "[a]" -map 1:a -map "[small]" -map 1:a \
    -c:v libx264 -profile:v main -preset veryfast -g 72 -keyint_min 72 -sc_threshold 0 \
    -b:v:0 40k -maxrate:v:0 60k -bufsize:v:0 120k \
    -b:v:1 20k -maxrate:v:1 30k -bufsize:v:1 60k \
    -c:a aac -b:a 16k -ac 1 \
    -f hls -hls_time 6 -hls_playlist_type vod -hls_flags independent_segments \
    -master_pl_name master.m3u8 \
    -hls_segment_filename "$out/long/v%v/seg%d.ts" \
    -var_stream_map "v:0,a:0 v:1,a:1" \
    "$out/long/v%v/index.m3u8"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$lvideo$llabel" -f lavfi -i "$laudio" \
    -vf "format=yuv420p,scale=240:136" \
    -c:v libx264 -profile:v main -preset veryfast -g 72 -b:v 30k -maxrate 45k -bufsize 90k -c:a aac -b:a 16k -ac 1 \
    -movflags +faststart "$out/long.mp4"
fi

echo "media written to $(cd "$out" && pwd):"
du -ach "$out"/* | tail -1
