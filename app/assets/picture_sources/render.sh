#!/usr/bin/env bash
# Renders the app's pictures from the SVG sources beside this script.
# Needs rsvg-convert and ImageMagick 6 (apt-get install -y librsvg2-bin imagemagick).
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
out="$here/../images"
magick=/usr/bin/convert
inter="$here/../../../node_modules/@expo-google-fonts/inter"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# Texts in the pictures are set in the app's own font.
cat > "$work/fonts.conf" <<CONF
<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig><dir>$(cd "$inter" && pwd)</dir><cachedir>$work/cache</cachedir></fontconfig>
CONF
export FONTCONFIG_FILE="$work/fonts.conf"

png() { rsvg-convert --width "$2" "$here/$1.svg" -o "$out/$1.png"; }
png app_icon 1024
png logo 660
png splash_background 1080
png most_back 1080
png first_sec 1080
png header_img 1080
for doc in pdf doc xls csv fileimg; do png "$doc" 192; done

# The busy refresh arrows: white on transparent, edges blended into the drawer's teal circle
# because a GIF has no partial transparency.
frames=()
for step in $(seq 0 11); do
  angle=$((step * 30))
  sed -e 's/currentColor/#FFFFFF/' -e "1s|>\$|><g transform=\"rotate($angle 12 12)\">|" -e 's|</svg>|</g></svg>|' \
    "$here/../svg/refresh-iocn-256.svg" > "$work/frame.svg"
  rsvg-convert --width 90 "$work/frame.svg" -o "$work/raw$step.png"
  $magick "$work/raw$step.png" -background '#076889' -flatten \
    \( "$work/raw$step.png" -alpha extract -threshold 0 \) -compose CopyOpacity -composite "$work/frame$step.png"
  frames+=("$work/frame$step.png")
done
$magick -delay 6 -loop 0 -dispose background "${frames[@]}" "$out/refresh-gif.gif"
