#!/usr/bin/env bash
# Builds the exposure steps' icon font: six suns from Google's Material icons, in the styles that
# tell the steps apart (solid, outlined, rounded). The icon fonts that ship with the app hold only
# the solid style, where two pairs of steps look alike. Needs the npm registry and Debian's
# python3-fonttools; the result is committed, so this runs only to refresh it.
#
#   bash tools/devAssets/exposureGlyphs.sh
set -euo pipefail

root="$(cd "$(dirname "$0")/../.." && pwd)"
out="$root/assets/fonts/ExposureGlyphs"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

apt-get install -y python3-fonttools >/dev/null || true

cd "$work"
tarball="$(npm pack --silent @material-design-icons/svg@0.14.15)"
tar xzf "$tarball"
mkdir -p "$out"
cp package/LICENSE "$out/LICENSE.txt"

# Code points from U+E000 in the order of the steps 0 to 5; the glyph map in
# src/controls/exposureGlyphs.ts names them.
/usr/bin/python3 - package "$out/ExposureGlyphs.ttf" <<'PY'
import sys
import xml.etree.ElementTree as ET
from fontTools.fontBuilder import FontBuilder
from fontTools.pens.cu2quPen import Cu2QuPen
from fontTools.pens.transformPen import TransformPen
from fontTools.pens.ttGlyphPen import TTGlyphPen
from fontTools.svgLib.path import parse_path

src, dst = sys.argv[1:3]
STEPS = ['filled/brightness_high', 'outlined/brightness_medium', 'outlined/brightness_4',
         'round/brightness_low', 'outlined/brightness_low', 'outlined/brightness_high']
# The metrics of the Material Icons font that ships with the app, so both sit alike in a line.
UPM = 512
SCALE = UPM / 24

def outline(svg_path):
    pen = TTGlyphPen(None)
    # SVG's y grows downward, a font's upward.
    draw = Cu2QuPen(TransformPen(pen, (SCALE, 0, 0, -SCALE, 0, UPM)), max_err=0.5)
    root = ET.parse(svg_path).getroot()
    for el in root.iter():
        tag = el.tag.split('}')[-1]
        if tag == 'path':
            parse_path(el.get('d'), draw)
        elif tag == 'circle':
            cx, cy, r = (float(el.get(k)) for k in ('cx', 'cy', 'r'))
            parse_path(f'M{cx - r} {cy}a{r} {r} 0 1 0 {2 * r} 0a{r} {r} 0 1 0 {-2 * r} 0z', draw)
        elif tag not in ('svg',):
            raise SystemExit(f'{svg_path}: unexpected <{tag}>')
    return pen.glyph()

names = ['.notdef'] + [f'step{i}' for i in range(len(STEPS))]
glyphs = {'.notdef': TTGlyphPen(None).glyph()}
for i, step in enumerate(STEPS):
    glyphs[f'step{i}'] = outline(f'{src}/{step}.svg')

fb = FontBuilder(UPM, isTTF=True)
fb.setupGlyphOrder(names)
fb.setupCharacterMap({0xE000 + i: f'step{i}' for i in range(len(STEPS))})
fb.setupGlyf(glyphs)
fb.setupHorizontalMetrics({n: (UPM, getattr(glyphs[n], 'xMin', 0)) for n in names})
fb.setupHorizontalHeader(ascent=UPM, descent=0)
fb.setupNameTable({'familyName': 'ExposureGlyphs', 'styleName': 'Regular'})
fb.setupOS2(sTypoAscender=UPM, sTypoDescender=0, usWinAscent=UPM, usWinDescent=0)
fb.setupPost()
fb.save(dst)
PY
echo "wrote $out/ExposureGlyphs.ttf"
