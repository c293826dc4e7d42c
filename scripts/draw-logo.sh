#!/usr/bin/env bash
# Draws the app's logo (src/assets/favicon.png) with ImageMagick: a cloud holding a photo.
set -euo pipefail
out="${1:-$(dirname "$0")/../src/assets/favicon.png}"
convert -size 192x192 gradient:'#3B82F6-#1E3A8A' \
  \( -size 192x192 xc:black -fill white -draw "roundrectangle 0,0 191,191 44,44" \) \
  -alpha off -compose copy_opacity -composite -compose over \
  -fill white -stroke none \
  -draw "circle 74,106 74,76" -draw "circle 108,90 108,50" -draw "circle 138,110 138,84" \
  -draw "roundrectangle 40,104 166,138 17,17" \
  -fill '#1D4ED8' -draw "polygon 66,130 92,98 108,116 122,102 146,130" \
  -fill '#FBBF24' -draw "circle 124,80 124,71" \
  -strip PNG32:"$out"
