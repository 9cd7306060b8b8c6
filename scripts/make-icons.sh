#!/bin/sh
# The app's icons, drawn with ImageMagick as the launch picture is: a dusk glow behind the letter L.
# The maskable one keeps the letter inside the middle 60 %, which every launcher's mask leaves whole.
# Run from the repository's root; the outputs are committed.
set -e
out=src/assets/icon
draw() { # size, letter size, file
  convert -size "$1x$1" radial-gradient:'#5a4880'-'#1d1a2f' \
    -fill '#f6e7c8' -font DejaVu-Sans-Bold -pointsize "$2" -gravity center -annotate +0+0 L \
    -depth 8 -dither None -colors 96 -strip "$out/$3"
}
# icon-192.png is the original of these two. Kept in as few colours as they are; it was three times
# the size in 16-bit colour.
convert "$out/icon-192.png" -depth 8 -dither None -colors 96 -strip "$out/icon-192.png"
draw 512 320 icon-512.png
draw 512 220 icon-maskable-512.png
# The page's icon for the browser's tab, fetched beside the start-up scripts: small, so that it takes
# next to nothing of the first second's bytes (the 192 px one is 5 KB).
draw 48 30 favicon-48.png
# The home-screen icon of iOS, which rounds its corners itself and shows no transparency.
draw 180 112 apple-touch-icon.png
