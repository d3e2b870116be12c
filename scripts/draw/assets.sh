#!/bin/sh
# Draws the app's pictures in assets/ (flat, soft colours) with ImageMagick. Run from anywhere:
#   sh scripts/draw/assets.sh
set -e
cd "$(dirname "$0")/../../assets"
BOLD=/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc

# A sheep centred at ($1,$2), scale $3 (1 = 100 px wide body).
sheep() {
  x=$1; y=$2; s=$3
  awk -v x="$x" -v y="$y" -v s="$s" 'BEGIN {
    r = 22 * s
    printf "fill #ffffff stroke #d9d2c5 stroke-width %f ", 2 * s
    n = split("-34 -8,-18 -22,2 -26,22 -22,36 -8,34 12,16 22,-6 24,-26 18", pts, ",")
    for (i = 1; i <= n; i++) { split(pts[i], p, " "); printf "circle %f,%f %f,%f ", x + p[1]*s, y + p[2]*s, x + p[1]*s + r, y + p[2]*s }
    printf "stroke none fill #ffffff ellipse %f,%f %f,%f 0,360 ", x, y, 42*s, 28*s
    printf "fill #5b4b49 roundrectangle %f,%f %f,%f %f,%f ", x-26*s, y+22*s, x-18*s, y+44*s, 3*s, 3*s
    printf "roundrectangle %f,%f %f,%f %f,%f ", x+18*s, y+22*s, x+26*s, y+44*s, 3*s, 3*s
    printf "fill #6b5a57 ellipse %f,%f %f,%f 0,360 ", x-40*s, y-2*s, 20*s, 17*s
    printf "fill #8a7672 ellipse %f,%f %f,%f 0,360 ", x-52*s, y-14*s, 8*s, 5*s
    printf "fill #ffffff circle %f,%f %f,%f ", x-46*s, y-6*s, x-42*s, y-6*s
    printf "fill #2d2423 circle %f,%f %f,%f ", x-46*s, y-6*s, x-44*s, y-6*s
    printf "fill #f4a9a8 circle %f,%f %f,%f ", x-36*s, y+4*s, x-32*s, y+4*s
  }'
}

# A priest centred at ($1,$2), scale $3.
priest() {
  x=$1; y=$2; s=$3
  awk -v x="$x" -v y="$y" -v s="$s" 'BEGIN {
    printf "fill #3d4a63 path \"M %f,%f Q %f,%f %f,%f L %f,%f Q %f,%f %f,%f Z\" ", x-40*s, y+60*s, x-36*s, y-10*s, x, y-12*s, x, y-12*s, x+36*s, y-10*s, x+40*s, y+60*s
    printf "fill #ffffff roundrectangle %f,%f %f,%f %f,%f ", x-7*s, y-12*s, x+7*s, y-2*s, 2*s, 2*s
    printf "fill #f3d1b5 circle %f,%f %f,%f ", x, y-36*s, x+24*s, y-36*s
    printf "fill #5a4636 path \"M %f,%f Q %f,%f %f,%f Q %f,%f %f,%f Z\" ", x-24*s, y-38*s, x, y-74*s, x+24*s, y-38*s, x, y-52*s, x-24*s, y-38*s
    printf "fill #2d2423 circle %f,%f %f,%f circle %f,%f %f,%f ", x-8*s, y-34*s, x-5.5*s, y-34*s, x+8*s, y-34*s, x+10.5*s, y-34*s
    printf "fill #f4a9a8 circle %f,%f %f,%f circle %f,%f %f,%f ", x-15*s, y-26*s, x-11*s, y-26*s, x+15*s, y-26*s, x+19*s, y-26*s
    printf "fill none stroke #c9885f stroke-width %f path \"M %f,%f Q %f,%f %f,%f\" stroke none ", 2*s, x-5*s, y-25*s, x, y-21*s, x+5*s, y-25*s
    printf "fill #f6c945 roundrectangle %f,%f %f,%f %f,%f roundrectangle %f,%f %f,%f %f,%f ", x-2.5*s, y+10*s, x+2.5*s, y+32*s, 1*s, 1*s, x-9*s, y+16*s, x+9*s, y+21*s, 1*s, 1*s
  }'
}

# A speech bubble at ($1,$2) size $3 x $4, colour $5.
bubble() {
  awk -v x="$1" -v y="$2" -v w="$3" -v h="$4" -v c="$5" 'BEGIN {
    printf "fill %s roundrectangle %f,%f %f,%f %f,%f ", c, x, y, x+w, y+h, h/2.5, h/2.5
    printf "path \"M %f,%f L %f,%f L %f,%f Z\" ", x+w*0.25, y+h-2, x+w*0.2, y+h+h*0.35, x+w*0.45, y+h-2
    printf "fill #ffffff circle %f,%f %f,%f circle %f,%f %f,%f circle %f,%f %f,%f ", x+w*0.3, y+h/2, x+w*0.3+h*0.09, y+h/2, x+w*0.5, y+h/2, x+w*0.5+h*0.09, y+h/2, x+w*0.7, y+h/2, x+w*0.7+h*0.09, y+h/2
  }'
}

hills() {
  w=$1; h=$2
  echo "fill #d8f0df ellipse $((w/4)),$((h+10)) $((w/2)),$((h/4)) 0,360 fill #c6e8d0 ellipse $((w*3/4)),$((h+20)) $((w/2)),$((h/4)) 0,360"
}

# Logo: "Olvek" in soft blue on a transparent ground, 4:1.
convert -size 480x120 xc:none -font "$BOLD" -pointsize 92 -fill '#57C1FF' -gravity center \
  -annotate +18+-6 'Olvek' \
  -draw "fill #8ACEE9 circle 48,58 48,22 fill #ffffff circle 48,58 48,38 fill #57C1FF circle 40,54 40,50 circle 58,54 58,50" \
  logo.png

# 1: welcome — a sheep waving hello with a heart bubble.
convert -size 480x480 xc:'#f3fbff' -draw "$(hills 480 480)" \
  -draw "fill #ffe3ea circle 240,230 240,80" \
  -draw "$(sheep 250 260 1.9)" \
  -draw "fill #ff8fa3 path 'M 330,110 C 330,90 360,90 360,110 C 360,90 390,90 390,110 C 390,135 360,150 360,160 C 360,150 330,135 330,110 Z'" \
  tutorial1of5.png

# 2: sheep and priest side by side.
convert -size 560x480 xc:'#f3fbff' -draw "$(hills 560 480)" \
  -draw "fill #fff4d6 circle 280,200 280,60" \
  -draw "$(sheep 180 300 1.5)" -draw "$(priest 390 270 1.7)" \
  tutorial2of5.png

# 3: a sheep confessing (bubble).
convert -size 520x480 xc:'#f3fbff' -draw "$(hills 520 480)" \
  -draw "$(bubble 250 70 200 100 '#8ACEE9')" \
  -draw "$(sheep 220 300 1.9)" \
  tutorial3of5.png

# 4: a priest answering (bubble).
convert -size 400x480 xc:'#fbf7ff' -draw "$(hills 400 480)" \
  -draw "$(bubble 190 50 180 90 '#c6a8f0')" \
  -draw "$(priest 160 300 2.2)" \
  tutorial4of5.png

# 5: let us start — both with stars.
convert -size 560x480 xc:'#f3fbff' -draw "$(hills 560 480)" \
  -draw "$(priest 380 280 1.6)" -draw "$(sheep 200 310 1.4)" \
  -draw "fill #f6c945 polygon 280,60 292,92 326,94 300,114 309,146 280,128 251,146 260,114 234,94 268,92" \
  -draw "fill #ffd97a polygon 120,110 127,128 146,129 131,140 136,158 120,148 104,158 109,140 94,129 113,128" \
  -draw "fill #ffd97a polygon 460,120 466,135 482,136 470,145 474,160 460,152 446,160 450,145 438,136 454,135" \
  tutorial5of5.png

# Floating post button: a round blue button with a pen.
convert -size 120x120 xc:none \
  -draw "fill #00000022 circle 60,64 60,8" -draw "fill #57C1FF circle 60,60 60,6" \
  -draw "fill #ffffff polygon 40,82 44,68 72,40 80,48 52,76" -draw "fill #ffffff polygon 38,84 42,72 50,80" \
  -draw "fill #ffd97a polygon 72,40 76,36 84,44 80,48" \
  post_button.png

# Drawer entry picture for the theme switch: a crescent moon.
convert -size 48x48 xc:none -draw "fill #f6c945 circle 24,24 24,6" -draw "fill none" \
  \( -size 48x48 xc:none -draw "fill black circle 32,18 32,2" \) -compose DstOut -composite \
  night_mode.png

# Page icon of the web app: the logo's round face.
convert -size 64x64 xc:none -draw "fill #8ACEE9 circle 32,32 32,2 fill #ffffff circle 32,32 32,14 fill #57C1FF circle 25,29 25,25 circle 39,29 39,25" \
  favicon.png

# Drawer entry pictures, 48 x 48, in the logo's blues with one warm accent each.
# Change of login user: a person with a turning arrow.
convert -size 48x48 xc:none \
  -draw "fill #57C1FF circle 20,15 20,7 path 'M 5,40 Q 5,24 20,24 Q 35,24 35,40 Z'" \
  -draw "fill none stroke #f6a04d stroke-width 3.5 arc 28,20 46,38 200,470" \
  -draw "fill #f6a04d stroke none polygon 35,21 43,17 42,26" \
  login_user.png

# Frequently asked questions: a question mark in a round bubble.
convert -size 48x48 xc:none \
  -draw "fill #8ACEE9 circle 24,22 24,3 polygon 12,34 8,45 22,39" \
  -font "$BOLD" -pointsize 28 -fill '#ffffff' -gravity center -annotate +0-3 '?' \
  faq_icon.png

# Inquiries: a letter.
convert -size 48x48 xc:none \
  -draw "fill #57C1FF roundrectangle 4,10 44,38 4,4" \
  -draw "fill none stroke #ffffff stroke-width 3 polyline 7,14 24,27 41,14" \
  contact.png

# Review: a star.
convert -size 48x48 xc:none \
  -draw "fill #f6c945 polygon 24,3 30,17 45,18 33,28 37,44 24,35 11,44 15,28 3,18 18,17" \
  review_icon.png

# News from the operator: a megaphone.
convert -size 48x48 xc:none \
  -draw "fill #57C1FF polygon 8,18 30,8 30,40 8,30" \
  -draw "fill #8ACEE9 roundrectangle 3,17 12,31 2,2 roundrectangle 12,30 19,42 2,2" \
  -draw "fill none stroke #f6a04d stroke-width 3 line 36,16 43,12 line 36,24 45,24 line 36,32 43,36" \
  news.png

# Deleting the account: a bin.
convert -size 48x48 xc:none \
  -draw "fill #b9c3cc roundrectangle 10,14 38,44 3,3 roundrectangle 6,9 42,14 2,2 roundrectangle 18,4 30,9 2,2" \
  -draw "fill none stroke #ffffff stroke-width 2.5 line 18,20 18,38 line 24,20 24,38 line 30,20 30,38" \
  delete_account.png

# App icon: the sheep on the app's sky blue, with a speech bubble. Square; the stores round it.
convert -size 1024x1024 xc:'#8ACEE9' \
  -draw "fill #ffffff roundrectangle 560,150 900,380 60,60 fill #ffffff polygon 610,360 590,450 690,375" \
  -draw "fill #57C1FF circle 650,265 650,237 circle 730,265 730,237 circle 810,265 810,237" \
  -draw "$(sheep 470 600 6.2)" \
  icon.png

# Android's adaptive icon: the sheep alone inside the middle two thirds (the launcher masks the
# rest), on a transparent ground; the background colour is set in app.config.ts.
convert -size 1024x1024 xc:none -draw "$(sheep 540 540 4.2)" adaptive_icon.png

# Start screen: the sheep and the name on white; the launcher centres it on the same white.
convert -size 600x600 xc:'#ffffff' -draw "$(sheep 320 250 3)" \
  -font "$BOLD" -pointsize 84 -fill '#57C1FF' -gravity south -annotate +0+60 'Olvek' \
  splash.png
