#!/usr/bin/env bash
# Makes the fake-camera feeds for the scanner's browser tests and benchmark: Y4M videos of
# generated barcodes, a little rotated, blurred and noisy like a phone camera sees them.
#   scripts/make-barcode-video.sh OUTDIR
# Files that already exist are kept, so test workers can all call it; each file is written
# under a temporary name and moved into place, so a reader never sees half a video.
set -euo pipefail

out="${1:?usage: make-barcode-video.sh OUTDIR}"
mkdir -p "$out"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

# Codes used by the tests (EAN-13 with their check digits).
FIRST=5901234123457
SECOND=4006381333931

symbol() { # symbol NAME DATA
  zint --barcode=EANX --data="$2" --scale=3 --output="$work/$1.png" >/dev/null
}

# Renders a clip onto a shop-counter grey, from the named symbol images.
scene() { # scene NAME WxH FPS FRAMES FILTER [PNG...]
  local name="$1" size="$2" fps="$3" frames="$4" filter="$5"
  shift 5
  local target="$out/$name.y4m"
  [ -s "$target" ] && return 0
  local inputs=(-f lavfi -i "color=c=0xd6d2c6:s=$size:r=$fps")
  for png in "$@"; do inputs+=(-loop 1 -framerate "$fps" -i "$work/$png.png"); done
  ffmpeg -hide_banner -loglevel error -y "${inputs[@]}" -filter_complex "$filter" \
    -frames:v "$frames" -pix_fmt yuv420p -f yuv4mpegpipe "$target.$$.tmp"
  mv -f "$target.$$.tmp" "$target"
}

symbol first "$FIRST"
symbol second "$SECOND"

# The printed label: white margin, turned a few degrees, a slightly soft lens, sensor noise.
label='format=rgb24,pad=iw+48:ih+48:24:24:color=white,rotate=3*PI/180:c=0xd6d2c6:ow=rotw(3*PI/180):oh=roth(3*PI/180)'
camera='gblur=sigma=0.7,noise=alls=8:allf=t,format=yuv420p'

# One EAN-13 label filling about half of a 1280x720 frame.
scene ean13 1280x720 30 12 "[1]$label[l];[0][l]overlay=(W-w)/2:(H-h)/2,$camera" first

# The first code for 1.5 s, then a second one: the scanner must return the first.
scene two_codes 640x480 10 30 \
  "[1]$label,scale=iw/2:-1[a];[2]$label,scale=iw/2:-1[b];[0][a]overlay=(W-w)/2:(H-h)/2:enable='lt(t,1.5)'[x];[x][b]overlay=(W-w)/2:(H-h)/2:enable='gte(t,1.5)',$camera" \
  first second

# The counter with no code on it, small for the tests and at the benchmark's size.
scene blank 640x480 10 6 "[0]drawbox=x=120:y=140:w=400:h=200:color=white:t=fill,$camera"
scene blank_hd 1280x720 30 6 "[0]drawbox=x=240:y=210:w=800:h=300:color=white:t=fill,$camera"

echo "$out"
