// The invitation poster: a PNG with the user's code and a QR code of the invitation address.
import { existsSync } from 'node:fs'
import { createCanvas, GlobalFonts, loadImage } from '@napi-rs/canvas'
import QRCode from 'qrcode'

export const POSTER_WIDTH = 750
export const POSTER_HEIGHT = 1200

// Chinese needs a CJK face; the first one installed wins, else the canvas default is used.
const CJK_FONTS = [
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
  '/System/Library/Fonts/PingFang.ttc',
  'C:\\Windows\\Fonts\\msyh.ttc',
]
const FAMILY = 'PosterCJK'
/**
 * Null means not tried yet. A failed search is remembered as false, so the disk is searched once
 * per process at most.
 */
let fontReady: boolean | null = null

function ensureFont(): boolean {
  if (fontReady === null) {
    const file = CJK_FONTS.find((f) => existsSync(f))
    fontReady = file ? Boolean(GlobalFonts.registerFromPath(file, FAMILY)) : false
  }
  return fontReady === true
}

/**
 * Asking for a font string registers the face on first use, before any text is drawn with it.
 * `font(64, true)` gives `bold 64px PosterCJK`, or `bold 64px sans-serif` when no face was
 * registered.
 */
const font = (size: number, bold = false) => `${bold ? 'bold ' : ''}${size}px ${ensureFont() ? FAMILY : 'sans-serif'}`

/**
 * Paints from back to front: gradient, circles, heading, white card, then the card's contents.
 * Each step covers what lies below it, so moving the card later would hide the code and the QR
 * picture.
 */
export async function drawPoster(code: string, link: string): Promise<Buffer> {
  const canvas = createCanvas(POSTER_WIDTH, POSTER_HEIGHT)
  const g = canvas.getContext('2d')
  const bg = g.createLinearGradient(0, 0, 0, POSTER_HEIGHT)
  bg.addColorStop(0, '#7b73f5')
  bg.addColorStop(1, '#5148d8')
  g.fillStyle = bg
  g.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT)

  // soft circles behind the heading
  g.fillStyle = 'rgba(255,255,255,0.08)'
  g.beginPath()
  g.arc(640, 120, 180, 0, Math.PI * 2)
  g.fill()
  g.beginPath()
  g.arc(90, 330, 120, 0, Math.PI * 2)
  g.fill()

  // Holds for every text below, which is why each is placed at x = 375, the middle of the poster.
  g.textAlign = 'center'
  g.fillStyle = '#ffffff'
  g.font = font(64, true)
  g.fillText('邀请好友', POSTER_WIDTH / 2, 170)
  g.font = font(34)
  g.fillText('一起守护家人的健康与陪伴', POSTER_WIDTH / 2, 236)

  // Centred, as 75 + 600 + 75 = 750. The contents are offset from `card.y`, so they move with the
  // card, while the footer at 1140 is fixed and needs the card to end above it, now at 1070.
  const card = { x: 75, y: 310, w: 600, h: 760 }
  g.fillStyle = '#ffffff'
  g.beginPath()
  g.roundRect(card.x, card.y, card.w, card.h, 32)
  g.fill()

  g.fillStyle = '#666666'
  g.font = font(30)
  g.fillText('我的邀请码', POSTER_WIDTH / 2, card.y + 80)
  g.fillStyle = '#6259EF'
  g.font = font(72, true)
  g.fillText(code, POSTER_WIDTH / 2, card.y + 170)

  // The width asked for here matches the 400 by 400 drawn below, which avoids blurring by
  // rescaling. The picture starts at x = 175 and covers y 530 to 930, leaving room for the caption
  // at 1000.
  const qr = await QRCode.toBuffer(link, { errorCorrectionLevel: 'M', margin: 1, width: 400, color: { dark: '#222222', light: '#ffffff' } })
  const qrImage = await loadImage(qr)
  g.drawImage(qrImage, (POSTER_WIDTH - 400) / 2, card.y + 220, 400, 400)

  g.fillStyle = '#999999'
  g.font = font(28)
  g.fillText('扫码注册，或在“填写邀请码”中输入', POSTER_WIDTH / 2, card.y + 690)

  g.fillStyle = 'rgba(255,255,255,0.9)'
  g.font = font(30, true)
  g.fillText('TavoryAPP · 安心陪护，温暖到家', POSTER_WIDTH / 2, 1140)

  return canvas.toBuffer('image/png')
}
