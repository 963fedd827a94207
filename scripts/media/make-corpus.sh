#!/bin/sh
# Generates the stream corpus under e2e/fixtures/streams/media/: one small stream
# (3 seconds, 160x90, 1-second segments) per form in which VOD services
# publish HLS, made by ffmpeg's HLS muxer or, where ffmpeg cannot, by hand
# from its output:
#   ts/               MPEG-TS segments
#   fmp4/             fMP4 segments with an #EXT-X-MAP init section
#   fmp4-master/      a master of two fMP4 variants (160x90, 96x54)
#   single-ts/        one TS file addressed by #EXT-X-BYTERANGE
#   single-fmp4/      one fMP4 file, its init section and segments by byte range
#   aes/              AES-128 with an IV
#   aes-noiv/         AES-128 without an IV: the media sequence number is the IV (by hand:
#                     ffmpeg writes an IV of zeros when given none)
#   aes-abs/          AES-128 with an absolute key address
#   aes-rotate/       two keys: the second #EXT-X-KEY from the third segment on (by hand)
#   aes-fmp4/         fMP4 + AES-128, the init section in the clear (by hand: ffmpeg 5.1 cannot)
#   pdt/              #EXT-X-PROGRAM-DATE-TIME between #EXTINF and its address, and a blank line there
#   renditions/       a master whose audio is a separate rendition, with WebVTT subtitles
#   scheme-relative/  segment addresses written //host/path
#   query/            segment addresses whose query holds "://"
#   redirect-files/   a key and segments answered through redirects (to another path, to another host)
#   segment-404/      broken on purpose: a segment the server answers 404
#   key-403/          broken on purpose: a key the server answers 403
# Playlists may hold two placeholders that the serving side fills in:
# {{ORIGIN}} (its own "http://127.0.0.1:PORT") and {{HOST}} ("127.0.0.1:PORT");
# /redirect/<path> answers 302 to /<path> and /elsewhere/<path> 302 to <path>
# on a second server (see src/test/corpus.ts).
# The pictures and sound are drawn by ffmpeg's own sources, as in
# make-media.sh; encoding is single-threaded and bit-exact so that a rerun
# gives the same files. Needs ffmpeg with libx264 and openssl.
# Run from anywhere: sh scripts/media/make-corpus.sh
set -eu

here=$(cd "$(dirname "$0")" && pwd)
out="$here/../../e2e/fixtures/streams/media"

command -v ffmpeg >/dev/null || { echo "ffmpeg not found (apt-get install ffmpeg)" >&2; exit 1; }
command -v openssl >/dev/null || { echo "openssl not found (apt-get install openssl)" >&2; exit 1; }

font=""
for f in /usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf /usr/share/fonts/truetype/dejavu/DejaVuSans.ttf; do
  [ -f "$f" ] && { font="$f"; break; }
done
video="gradients=size=160x90:rate=12:duration=3:c0=0x35B56F:c1=0x1B2F3D:c2=0xfd6202:nb_colors=3:speed=0.02:seed=7"
if [ -n "$font" ]; then
  video="$video,drawtext=fontfile=$font:text='%{pts\\:hms}':fontcolor=white:fontsize=14:x=(w-tw)/2:y=(h-th)/2"
fi
audio="sine=frequency=523.25:sample_rate=22050:duration=3"
codecs="-c:v libx264 -threads 1 -profile:v main -preset veryfast -g 12 -keyint_min 12 -sc_threshold 0 -b:v 40k
  -c:a aac -b:a 16k -ac 1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact -map_metadata -1"
hls="-f hls -hls_time 1 -hls_playlist_type vod"

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
rm -rf "$out"
mkdir -p "$out"

# One stream of the drawn source: encode <dir> <muxer options…> (the playlist is the last one).
encode() {
  dir="$out/$1"
  shift
  mkdir -p "$dir"
  # shellcheck disable=SC2086
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$video" -f lavfi -i "$audio" -vf format=yuv420p $codecs $hls "$@"
}

# Keys: fixed bytes of our own, written from hex.
key() { printf '%s' "$2" | xxd -r -p >"$1"; }
key "$work/a.key" 4f726c756e65206b657920612121210a
key "$work/b.key" 4f726c756e65206b657920622222220a

encode ts -hls_segment_filename "$out/ts/seg%d.ts" "$out/ts/index.m3u8"
encode fmp4 -hls_segment_type fmp4 -hls_fmp4_init_filename init.mp4 -hls_segment_filename "$out/fmp4/seg%d.m4s" "$out/fmp4/index.m3u8"
encode single-ts -hls_flags single_file -hls_segment_filename "$out/single-ts/all.ts" "$out/single-ts/index.m3u8"
encode single-fmp4 -hls_segment_type fmp4 -hls_flags single_file -hls_segment_filename "$out/single-fmp4/all.mp4" "$out/single-fmp4/index.m3u8"

mkdir -p "$out/fmp4-master"
# shellcheck disable=SC2086
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$video" -f lavfi -i "$audio" \
  -filter_complex "[0:v]format=yuv420p,split=2[a][b];[b]scale=96:54[small]" -map "[a]" -map 1:a -map "[small]" -map 1:a \
  $codecs $hls -hls_segment_type fmp4 -hls_fmp4_init_filename init.mp4 -master_pl_name master.m3u8 \
  -hls_segment_filename "$out/fmp4-master/v%v/seg%d.m4s" -var_stream_map "v:0,a:0 v:1,a:1" "$out/fmp4-master/v%v/index.m3u8"

# AES-128 by ffmpeg: the key info file names the key's address, its file and (optionally) the IV.
for row in aes aes-abs; do
  mkdir -p "$out/$row"
  cp "$work/a.key" "$out/$row/key.bin"
  case $row in
    aes) printf 'key.bin\n%s\n000102030405060708090a0b0c0d0e0f\n' "$out/$row/key.bin" >"$work/$row.info" ;;
    aes-abs) printf '{{ORIGIN}}/aes-abs/key.bin\n%s\n' "$out/$row/key.bin" >"$work/$row.info" ;;
  esac
  encode "$row" -hls_key_info_file "$work/$row.info" -hls_segment_filename "$out/$row/seg%d.ts" "$out/$row/index.m3u8"
done

# The segment's whole file enciphered as HLS's AES-128 does: CBC with PKCS#7 padding.
encipher() { openssl enc -aes-128-cbc -K "$(xxd -p "$1")" -iv "$2" -in "$3" -out "$4"; }
iv0=000102030405060708090a0b0c0d0e0f

# Key rotation: segments 0–1 under key1 with an IV, segment 2 under key2 with the sequence number as IV.
mkdir -p "$out/aes-rotate"
cp "$work/a.key" "$out/aes-rotate/key1.bin"
cp "$work/b.key" "$out/aes-rotate/key2.bin"
for n in 0 1; do encipher "$work/a.key" $iv0 "$out/ts/seg$n.ts" "$out/aes-rotate/seg$n.ts"; done
encipher "$work/b.key" "$(printf '%032x' 2)" "$out/ts/seg2.ts" "$out/aes-rotate/seg2.ts"
awk -v one="#EXT-X-KEY:METHOD=AES-128,URI=\"key1.bin\",IV=0x$iv0" -v two='#EXT-X-KEY:METHOD=AES-128,URI="key2.bin"' '
  /^#EXT-X-PLAYLIST-TYPE/ { print; print one; next }
  /^#EXTINF/ { inf = $0; next }
  /^seg[0-9]+\.ts$/ { if ($0 == "seg2.ts") print two; print inf; print; next }
  { print }' "$out/ts/index.m3u8" >"$out/aes-rotate/index.m3u8"

# No IV: segment N is enciphered with N as its IV.
mkdir -p "$out/aes-noiv"
cp "$work/a.key" "$out/aes-noiv/key.bin"
for n in 0 1 2; do encipher "$work/a.key" "$(printf '%032x' "$n")" "$out/ts/seg$n.ts" "$out/aes-noiv/seg$n.ts"; done
awk '{ print } /^#EXT-X-PLAYLIST-TYPE/ { print "#EXT-X-KEY:METHOD=AES-128,URI=\"key.bin\"" }' "$out/ts/index.m3u8" >"$out/aes-noiv/index.m3u8"

# fMP4 + AES-128: the init section stays in the clear (the map comes before the key line).
mkdir -p "$out/aes-fmp4"
cp "$work/a.key" "$out/aes-fmp4/key.bin"
cp "$out/fmp4/init.mp4" "$out/aes-fmp4/init.mp4"
for n in 0 1 2; do encipher "$work/a.key" $iv0 "$out/fmp4/seg$n.m4s" "$out/aes-fmp4/seg$n.m4s"; done
awk -v iv="0x$iv0" '{ print } /^#EXT-X-MAP/ { print "#EXT-X-KEY:METHOD=AES-128,URI=\"key.bin\",IV=" iv }' "$out/fmp4/index.m3u8" >"$out/aes-fmp4/index.m3u8"

# Program date-times (ffmpeg writes them between #EXTINF and the address), made fixed; and a blank line there.
encode pdt -hls_flags program_date_time -hls_segment_filename "$out/pdt/seg%d.ts" "$out/pdt/index.m3u8"
awk '/^#EXT-X-PROGRAM-DATE-TIME:/ { printf "#EXT-X-PROGRAM-DATE-TIME:2026-01-01T08:00:%02d.000+0800\n", n++; if (n == 2) print ""; next } { print }' \
  "$out/pdt/index.m3u8" >"$out/pdt/index.m3u8.tmp"
mv "$out/pdt/index.m3u8.tmp" "$out/pdt/index.m3u8"

# A separate audio rendition and WebVTT subtitles (the subtitles ride with the video variant).
printf '1\n00:00:00,000 --> 00:00:01,500\nOrlune\n\n2\n00:00:01,500 --> 00:00:03,000\n字幕\n' >"$work/subtitles.srt"
mkdir -p "$out/renditions"
# shellcheck disable=SC2086
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$video" -f lavfi -i "$audio" -i "$work/subtitles.srt" \
  -map 0:v -map 1:a -map 2:s -vf format=yuv420p $codecs -c:s webvtt $hls -master_pl_name master.m3u8 \
  -hls_segment_filename "$out/renditions/%v/seg%d.ts" -var_stream_map "v:0,agroup:aud,s:0,sgroup:sub a:0,agroup:aud,default:yes" \
  "$out/renditions/%v/index.m3u8"

# Hand-written playlists over the ts/ and aes/ segments.
# $1 row, $2 the address of segment N with N as "%d", $3 extra head lines.
playlist() {
  mkdir -p "$out/$1"
  {
    printf '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:1\n#EXT-X-MEDIA-SEQUENCE:0\n#EXT-X-PLAYLIST-TYPE:VOD\n'
    [ -n "$3" ] && printf '%s\n' "$3"
    for n in 0 1 2; do
      printf '#EXTINF:1.000000,\n'
      # shellcheck disable=SC2059
      printf "$2\n" "$n"
    done
    printf '#EXT-X-ENDLIST\n'
  } >"$out/$1/index.m3u8"
}
aeskey="$(grep '^#EXT-X-KEY' "$out/aes/index.m3u8")"
playlist scheme-relative '//{{HOST}}/ts/seg%d.ts' ''
playlist query '../ts/seg%d.ts?from=http://cdn.invalid/a&n=1' ''
playlist redirect-files '/elsewhere/aes/seg%d.ts' "$(printf '%s' "$aeskey" | sed 's|URI="key.bin"|URI="/redirect/aes/key.bin"|')"
playlist key-403 '../aes/seg%d.ts' "$aeskey"
playlist segment-404 '../ts/seg%d.ts' ''
sed -i 's|^\.\./ts/seg1\.ts$|gone.ts|' "$out/segment-404/index.m3u8"

echo "corpus written to $(cd "$out" && pwd):"
du -sh "$out" | cut -f1
