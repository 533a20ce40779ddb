#!/usr/bin/env bash
# Rebuilds the shipped fonts in assets/fonts/ from their npm packages:
#   Inter (text, weights 200/400/600), subset to Latin + Latin-1 + common punctuation;
#   Font Awesome Free Solid (icons), subset to the three glyphs the app uses,
#   converted from CFF to TrueType outlines so the file really is a .ttf, and
#   renamed "Zenta Icons" (the OFL reserves the name "Font Awesome" for the
#   unmodified font).
# The packages are fetched with `npm pack` into a temporary folder; nothing is
# added to package.json. Needs npm (Node 24) and Python 3 with fontTools
# (Debian: apt-get install python3-fonttools python3-brotli).
#
# Usage: bash scripts/make-fonts.sh
set -euo pipefail

# Fixed font timestamps, so a re-run gives byte-identical files.
export SOURCE_DATE_EPOCH=1735689600

INTER_PKG="@expo-google-fonts/inter@0.4.3"
FA_PKG="@fortawesome/fontawesome-free@7.3.1"

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
OUT="$ROOT/assets/fonts"
mkdir -p "$OUT"

# A Python that can import fontTools (pyenv shims often hide Debian's).
PY=""
for candidate in python3 /usr/bin/python3; do
  if command -v "$candidate" >/dev/null 2>&1 && "$candidate" -c 'import fontTools' 2>/dev/null; then
    PY="$candidate"
    break
  fi
done
if [ -z "$PY" ]; then
  echo "make-fonts: Python with fontTools not found." >&2
  echo "  Install it with: apt-get install python3-fonttools python3-brotli" >&2
  exit 1
fi
if ! "$PY" -c 'import brotli' 2>/dev/null; then
  echo "make-fonts: the Python module brotli is missing (needed to read .woff2)." >&2
  echo "  Install it with: apt-get install python3-brotli" >&2
  exit 1
fi
if ! command -v npm >/dev/null 2>&1; then
  echo "make-fonts: npm not found (export PATH=\"\$HOME/.local/node24/bin:\$PATH\")." >&2
  exit 1
fi

TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT

(cd "$TMP" && npm pack --silent "$INTER_PKG" "$FA_PKG" >/dev/null)
mkdir -p "$TMP/inter" "$TMP/fa"
tar xzf "$TMP"/expo-google-fonts-inter-*.tgz -C "$TMP/inter"
tar xzf "$TMP"/fortawesome-fontawesome-free-*.tgz -C "$TMP/fa"

# Basic Latin, Latin-1 Supplement, general punctuation (dashes, quotes, ellipsis,
# bullet, per mille, guillemets), euro, trade mark, minus.
LATIN="U+0020-007E,U+00A0-00FF,U+2010-2027,U+2030,U+2039-203A,U+20AC,U+2122,U+2212"

subset_inter() {
  local src="$1" dst="$2"
  # Default layout features (kerning, ligatures, marks) only: the stylistic sets
  # would double the size. --name-IDs='*' keeps every name record (family names,
  # copyright, licence URL) so the font is not renamed.
  "$PY" -m fontTools.subset "$src" \
    --unicodes="$LATIN" \
    --name-IDs='*' \
    --name-legacy \
    --name-languages='*' \
    --output-file="$dst"
}

subset_inter "$TMP/inter/package/200ExtraLight/Inter_200ExtraLight.ttf" "$OUT/inter_200.ttf"
subset_inter "$TMP/inter/package/400Regular/Inter_400Regular.ttf" "$OUT/inter_400.ttf"
subset_inter "$TMP/inter/package/600SemiBold/Inter_600SemiBold.ttf" "$OUT/inter_600.ttf"
cp "$TMP/inter/package/LICENSE_FONT" "$OUT/OFL-Inter.txt"

# Icons: star (F005), plus (F067), comments (F086).
"$PY" -m fontTools.subset "$TMP/fa/package/webfonts/fa-solid-900.woff2" \
  --unicodes="U+F005,U+F067,U+F086" \
  --name-IDs='*' \
  --output-file="$TMP/fa-subset.otf"

"$PY" - "$TMP/fa-subset.otf" "$OUT/fa_icons.ttf" <<'PYEOF'
# CFF -> TrueType (quadratic) outlines, then check the three code points.
import sys
from fontTools.ttLib import TTFont, newTable
from fontTools.pens.cu2quPen import Cu2QuPen
from fontTools.pens.ttGlyphPen import TTGlyphPen

src, dst = sys.argv[1], sys.argv[2]
font = TTFont(src)
if "CFF " in font:
    glyph_order = font.getGlyphOrder()
    glyph_set = font.getGlyphSet()
    glyphs = {}
    for name in glyph_order:
        pen = TTGlyphPen(glyph_set)
        glyph_set[name].draw(Cu2QuPen(pen, max_err=1.0, reverse_direction=True))
        glyphs[name] = pen.glyph()
    font["loca"] = newTable("loca")
    glyf = font["glyf"] = newTable("glyf")
    glyf.glyphOrder = glyph_order
    glyf.glyphs = glyphs
    del font["CFF "]
    if "VORG" in font:
        del font["VORG"]
    glyf.compile(font)
    font["head"].glyphDataFormat = 0
    maxp = font["maxp"]
    maxp.tableVersion = 0x00010000
    for attr in (
        "maxZones", "maxTwilightPoints", "maxStorage", "maxFunctionDefs",
        "maxInstructionDefs", "maxStackElements", "maxSizeOfInstructions",
        "maxComponentElements",
    ):
        setattr(maxp, attr, 0)
    maxp.maxZones = 1
    maxp.maxComponentDepth = 0
    post = font["post"]
    post.formatType = 2.0
    post.extraNames = []
    post.mapping = {}
    post.glyphOrder = glyph_order
    font.sfntVersion = "\x00\x01\x00\x00"

# "Font Awesome" is a Reserved Font Name under the OFL: a modified (subset,
# converted) copy must not carry it, so the file gets its own family name.
# The copyright record stays as it was.
FAMILY = "Zenta Icons"
name = font["name"]
for rec in list(name.names):
    if rec.nameID in (1, 3, 4, 6, 16, 17, 18, 21, 22):
        name.removeNames(nameID=rec.nameID)
name.setName(FAMILY, 1, 3, 1, 0x409)
name.setName("Regular", 2, 3, 1, 0x409)
name.setName(FAMILY + " Regular", 3, 3, 1, 0x409)
name.setName(FAMILY, 4, 3, 1, 0x409)
name.setName("ZentaIcons-Regular", 6, 3, 1, 0x409)
name.setName(
    "Subset of Font Awesome Free Solid (SIL OFL 1.1): U+F005, U+F067, U+F086",
    10, 3, 1, 0x409,
)
if "CFF " not in font and "post" in font:
    font["post"].formatType = 2.0
font.flavor = None
font.save(dst)

check = TTFont(dst)
cmap = check.getBestCmap()
missing = [hex(cp) for cp in (0xF005, 0xF067, 0xF086) if cp not in cmap]
if missing:
    sys.exit("make-fonts: fa_icons.ttf lacks " + ", ".join(missing))
glyf = check["glyf"]
for cp in (0xF005, 0xF067, 0xF086):
    g = glyf[cmap[cp]]
    if g.numberOfContours == 0:
        sys.exit("make-fonts: glyph for %s is empty" % hex(cp))
print("fa_icons.ttf: U+F005 U+F067 U+F086 present (%s)" % ", ".join(cmap[cp] for cp in (0xF005, 0xF067, 0xF086)))
PYEOF
cp "$TMP/fa/package/LICENSE.txt" "$OUT/LICENSE-FontAwesome.txt"

ls -l "$OUT"
