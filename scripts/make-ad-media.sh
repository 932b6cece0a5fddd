#!/bin/sh
# Makes the demo advertisement videos (WebM and MP4), the video cover and the ad detail pictures
# under server/static/uploads/. Needs Debian's ffmpeg and fonts-noto-cjk:
#   apt-get install ffmpeg fonts-noto-cjk && sh scripts/make-ad-media.sh
set -eu
cd "$(dirname "$0")/../server/static/uploads"
mkdir -p video ad
FONT=${FONT:-/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc}
ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

# name seconds colour-from colour-to title subtitle
video() {
  name=$1 secs=$2 from=$3 to=$4 title=$5 sub=$6
  filter="drawtext=fontfile=$FONT:text='$title':fontsize=46:fontcolor=white:x=(w-tw)/2:y=h/2-60,\
drawtext=fontfile=$FONT:text='$sub':fontsize=24:fontcolor=white@0.9:x=(w-tw)/2:y=h/2+10,format=yuv420p"
  src="gradients=s=480x360:d=$secs:r=15:c0=$from:c1=$to:speed=0.02"
  ff -f lavfi -i "$src" -vf "$filter" -c:v libvpx -b:v 100k -an -t "$secs" "video/$name.webm"
  ff -f lavfi -i "$src" -vf "$filter" -c:v libx264 -profile:v baseline -pix_fmt yuv420p -b:v 100k -movflags +faststart -an -t "$secs" "video/$name.mp4"
}

video ad-1 3 0x00c28a 0x0a6f8a '禾屿充电' '扫码即充 · 绿色出行'
video ad-2 3 0xffb347 0xf7781f '看广告 领充电券' '每天都能领 · 充电更省钱'
video ad-3 3 0x1f3b73 0x3f7fd8 '安全充电' '充满自停 · 过载保护'
video ad-4 3 0x8e44ad 0xd35d9a '新用户福利' '注册即送充电券'
video partner 3 0x2c3e50 0x16a085 '合作伙伴' '骑行装备 限时优惠'

# the cover shown before the first video: a short looping GIF
ff -f lavfi -i "gradients=s=240x180:d=1.5:r=4:c0=0x00c28a:c1=0x0a6f8a:speed=0.05" \
  -vf "drawtext=fontfile=$FONT:text='广告加载中':fontsize=24:fontcolor=white:x=(w-tw)/2:y=(h-th)/2,split[a][b];[a]palettegen=max_colors=32[p];[b][p]paletteuse" \
  -loop 0 video/cover.gif

# detail pictures of the advertisements
picture() {
  name=$1 height=$2 colour=$3 title=$4 sub=$5
  ff -f lavfi -i "color=c=$colour:s=686x$height:d=1" -frames:v 1 -q:v 6 \
    -vf "drawtext=fontfile=$FONT:text='$title':fontsize=52:fontcolor=white:x=(w-tw)/2:y=h/2-70,\
drawtext=fontfile=$FONT:text='$sub':fontsize=28:fontcolor=white@0.85:x=(w-tw)/2:y=h/2+20" \
    "ad/$name.jpg"
}
picture detail-1 420 0x00a678 '附近的充电桩' '打开禾屿 扫码即可充电'
picture detail-2 520 0xf28a2e '充电券怎么用' '支付时选择充电券 抵扣充电时长'
picture detail-3 420 0x2d5aa8 '安全守护' '实时监测 异常自动断电'
picture detail-4 460 0x9b4fb0 '新人礼包' '注册即送 2小时充电券'
ls -l video ad
