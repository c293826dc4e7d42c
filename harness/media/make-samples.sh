#!/usr/bin/env bash
# Makes the sample photos and videos that the demo and the browser tests show, with their
# thumbnails and a manifest. Needs Debian's ffmpeg (apt-get install -y ffmpeg).
# Run from anywhere: harness/media/make-samples.sh
set -euo pipefail
cd "$(dirname "$0")"
rm -rf files thumbs
mkdir -p files thumbs

ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }
bitexact=(-fflags +bitexact -flags:v +bitexact -flags:a +bitexact -map_metadata -1)

# name, lavfi source (which sets the size): one frame of a generated picture as a JPEG photo
photo() {
  ff -f lavfi -i "$2" -frames:v 1 -q:v 5 "${bitexact[@]}" "files/$1.jpg"
  ff -i "files/$1.jpg" -vf 'scale=320:320:force_original_aspect_ratio=increase' -q:v 6 "${bitexact[@]}" "thumbs/$1.jpg"
}

photo harbour-dusk "gradients=s=1600x1066:c0=0x1e3a8a:c1=0xf97316:c2=0xfde68a:x0=0:y0=0:x1=1600:y1=1066:seed=7,format=yuv420p"
photo fractal-coast "mandelbrot=s=1280x960:maxiter=600:start_x=-0.7436438870:start_y=-0.1318259042:start_scale=0.02,format=yuv420p"
photo tall-lighthouse "gradients=s=900x1350:c0=0x0ea5e9:c1=0x0f172a:c2=0xf8fafc:n=3:seed=11,format=yuv420p"
photo test-card "smptehdbars=s=1920x1080,format=yuv420p"
photo garden-life "life=s=256x256:mold=20:r=25:ratio=0.3:death_color=#14532d:life_color=#fde047:mold_color=#16a34a,select=eq(n\\,60),scale=1024:1024:flags=neighbor,format=yuv420p"
photo city-grid "testsrc2=s=800x600,format=yuv420p"
photo carpet-tiles "sierpinski=s=1200x800:type=carpet:seed=5,colorchannelmixer=rr=0.35:gg=0.65:bb=0.95,format=yuv420p"

# two short clips with sound: H.264/AAC in MP4 and VP9/Opus in WebM
ff -f lavfi -i "testsrc2=s=640x360:r=30:d=4" -f lavfi -i "sine=frequency=440:sample_rate=48000:d=4" \
  -c:v libx264 -preset veryfast -crf 30 -pix_fmt yuv420p -c:a aac -b:a 64k -movflags +faststart \
  "${bitexact[@]}" -shortest files/street-clip.mp4
ff -f lavfi -i "mandelbrot=s=640x360:r=24,trim=duration=5" -f lavfi -i "sine=frequency=330:sample_rate=48000:d=5" \
  -c:v libvpx-vp9 -b:v 250k -deadline good -cpu-used 4 -row-mt 1 -c:a libopus -b:a 48k \
  "${bitexact[@]}" -shortest files/fractal-zoom.webm
for clip in street-clip.mp4 fractal-zoom.webm; do
  ff -ss 1 -i "files/$clip" -frames:v 1 -vf 'scale=320:-2' -q:v 6 "${bitexact[@]}" "thumbs/${clip%.*}.jpg"
done

# samples.json: what the stand-in needs to list each file without probing it again
{
  echo '['
  first=1
  for file in files/*; do
    name=$(basename "$file")
    case "$name" in
      *.jpg) mime=image/jpeg; type=photo ;;
      *.mp4) mime=video/mp4; type=video ;;
      *.webm) mime=video/webm; type=video ;;
    esac
    read -r width height < <(ffprobe -v error -select_streams v:0 -show_entries stream=width,height -of csv=p=0 "$file" | tr ',' ' ')
    duration=null
    if [ "$type" = video ]; then
      duration=$(ffprobe -v error -show_entries format=duration -of csv=p=0 "$file")
    fi
    [ $first -eq 1 ] || echo ','
    first=0
    printf '  {"file": "%s", "thumbnail": "%s", "fileType": "%s", "mimeType": "%s", "width": %s, "height": %s, "durationSeconds": %s}' \
      "$name" "${name%.*}.jpg" "$type" "$mime" "$width" "$height" "$duration"
  done
  echo
  echo ']'
} > samples.json
ls -l files thumbs
