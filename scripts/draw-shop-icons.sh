#!/usr/bin/env bash
# Draws the appearance shop's pictures, assets/shop-icons/<id>.png, with ImageMagick:
# a disc shaded from the item's primary to its secondary colour (or a lighter primary)
# with its mark in white. Needs `convert` and a CJK font (Debian's fonts-noto-cjk).
# Keep the table in step with src/care/points/cosmeticCatalog.ts.
set -euo pipefail

cd "$(dirname "$0")/.."
OUT=assets/shop-icons
FONT=${SHOP_ICON_FONT:-Noto-Sans-CJK-SC-Bold}
SIZE=240
mkdir -p "$OUT"

# id primary secondary-or-"-" mark
ITEMS=(
  "skin-warm #f58b7d #b19adc 律"
  "skin-aurora #7cc4b3 #8ea7d4 晨"
  "skin-sakura #f0a09a #fcd1d1 樱"
  "skin-deep-sea #5b6f9c #a895c3 海"
  "sticker-scarf #dd6d62 - 巾"
  "sticker-crown #f6b95c - 冠"
  "sticker-glasses #8f65e8 - 镜"
  "sticker-leaf #4bbf88 - 叶"
  "theme-warm #b76458 #f7f6f0 暖"
  "theme-mist #5b6f9c #f0f3f8 雾"
  "theme-meadow #4bbf88 #f3faf6 草"
)

for line in "${ITEMS[@]}"; do
  read -r id primary secondary mark <<<"$line"
  if [[ "$secondary" == "-" ]]; then
    secondary=$(convert xc:"$primary" -fill white -colorize 45% -format '#%[hex:u.p{0,0}]' info:)
  fi
  # A pale secondary would vanish on the tile's own fill: shade towards white only halfway.
  end=$(convert xc:"$secondary" xc:"$primary" -average -format '#%[hex:u.p{0,0}]' info:)
  convert -size ${SIZE}x${SIZE} gradient:"$primary-$end" -rotate -45 -gravity center -extent ${SIZE}x${SIZE} +repage \
    \( -size ${SIZE}x${SIZE} xc:black -fill white -draw "circle 120,120 120,22" \) \
    -alpha off -compose CopyOpacity -composite -compose over \
    -fill none -stroke 'rgba(255,255,255,0.55)' -strokewidth 6 -draw "circle 120,120 120,36" \
    -stroke none -fill white -font "$FONT" -pointsize 92 -gravity center -annotate +0+4 "$mark" \
    -strip "$OUT/$id.png"
done
echo "drew ${#ITEMS[@]} pictures into $OUT"
