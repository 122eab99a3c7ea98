#!/usr/bin/env bash
# Puts the app's five asset fonts, with their licences, under assets/fonts/.
# Needs the npm registry and Debian's packages (fonts-smiley-sans, python3-fonttools,
# python3-brotli); the result is committed, so this runs only to refresh the fonts.
#
#   bash tools/devAssets/fonts.sh
set -euo pipefail

root="$(cd "$(dirname "$0")/../.." && pwd)"
out="$root/assets/fonts"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

apt-get install -y fonts-smiley-sans python3-fonttools python3-brotli >/dev/null || true

cd "$work"
for spec in misans@4.1.0 @expo-google-fonts/dancing-script@0.4.2 \
  @expo-google-fonts/ibm-plex-mono@0.4.1 @expo-google-fonts/shrikhand@0.4.1; do
  tarball="$(npm pack --silent "$spec")"
  mkdir -p "${tarball%.tgz}"
  tar xzf "$tarball" -C "${tarball%.tgz}"
done

mkdir -p "$out"/{SmileySans,MiSans,DancingScript,IBMPlexMono,Shrikhand}

cp /usr/share/fonts/truetype/smiley-sans/SmileySans-Oblique.ttf "$out/SmileySans/"
cp /usr/share/doc/fonts-smiley-sans/copyright "$out/SmileySans/copyright.txt"

gf() { echo "$work/expo-google-fonts-$1-$2/package"; }
cp "$(gf dancing-script 0.4.2)/700Bold/DancingScript_700Bold.ttf" "$out/DancingScript/"
cp "$(gf dancing-script 0.4.2)/LICENSE_FONT" "$out/DancingScript/OFL.txt"
cp "$(gf ibm-plex-mono 0.4.1)/400Regular/IBMPlexMono_400Regular.ttf" "$out/IBMPlexMono/"
cp "$(gf ibm-plex-mono 0.4.1)/700Bold/IBMPlexMono_700Bold.ttf" "$out/IBMPlexMono/"
cp "$(gf ibm-plex-mono 0.4.1)/LICENSE_FONT" "$out/IBMPlexMono/OFL.txt"
cp "$(gf shrikhand 0.4.1)/400Regular/Shrikhand_400Regular.ttf" "$out/Shrikhand/"
cp "$(gf shrikhand 0.4.1)/LICENSE_FONT" "$out/Shrikhand/OFL.txt"

# The npm package ships MiSans only as web subsets (WOFF2 per Unicode range); Android wants one
# TrueType file, so the subsets of a weight are decompressed and merged back together. The bold
# face is kept only for the texts set in it (the help book's last page), a few kilobytes rather
# than megabytes.
misans() {
  /usr/bin/python3 - "$work/misans-4.1.0/package/lib/Normal" "$1" "$2" "${3:-}" <<'PY'
import glob, os, sys, tempfile
from fontTools.merge import Merger
from fontTools.subset import Options, Subsetter
from fontTools.ttLib import TTFont

src, weight, dst, text = sys.argv[1:5]
parts = []
with tempfile.TemporaryDirectory() as tmp:
    for i, path in enumerate(sorted(glob.glob(os.path.join(src, f'MiSans-{weight}.*.woff2')))):
        font = TTFont(path)
        font.flavor = None
        part = os.path.join(tmp, f'{i}.ttf')
        font.save(part)
        parts.append(part)
    merged = Merger().merge(parts)
    if text:
        subsetter = Subsetter(Options())
        subsetter.populate(text=text)
        subsetter.subset(merged)
    merged.save(dst)
PY
}
misans Regular "$out/MiSans/MiSans-Regular.ttf"
last_page="$(sed -n "s/^export const LAST_PAGE_TEXT = '\(.*\)';$/\1/p" "$root/src/screens/help_page/helpBook.ts")"
misans Bold "$out/MiSans/MiSans-Bold.ttf" "$last_page"
echo "fonts written to $out"
