#!/bin/sh
# Regenerates the sample audio, catalogue and pictures (see make-content.ts).
# Needs espeak-ng, sox with MP3 support, lame and ImageMagick.
set -eu
for tool in espeak-ng sox lame convert; do
  command -v "$tool" >/dev/null 2>&1 || { echo "make-content: $tool is not installed" >&2; exit 1; }
done
cd "$(dirname "$0")/../../../.."
exec node_modules/.bin/tsx server/src/cli/content/make-content.ts "$@"
