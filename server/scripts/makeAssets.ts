// Draws the sample pictures served under /files/ (run: npx tsx scripts/makeAssets.ts).
// Plain SVG so the whole set stays small; the output is committed, this script keeps it reproducible.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createAvatar } from '@dicebear/core'
import { openPeeps } from '@dicebear/collection'
import { CARER_COUNT, HOME_NAMES, carerIsMale } from '../src/seed/texts.js'

/**
 * Resolved from this module's own location, so the script writes to the assets folder beside its
 * scripts folder whatever the working directory is. The server's static route for /files/ reads a
 * folder of the same name under its root.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets')
/**
 * A complete SVG attribute, pasted as it stands into text tags. The family names with spaces use
 * single quotes because a double quote inside the value would end the attribute early.
 */
const FONT = `font-family="PingFang SC, 'Microsoft YaHei', 'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif"`

/**
 * Takes a path relative to the assets folder, creates missing folders and overwrites a file of the
 * same name. It works synchronously, so a failed write throws and stops the run at that picture.
 * Nothing here deletes files, so a picture that is no longer generated stays on disk.
 */
function write(rel: string, svg: string) {
  const file = join(out, rel)
  mkdirSync(dirname(file), { recursive: true })
  // The pattern drops the template indentation after each line break. Since \s also matches line
  // breaks, blank lines go too, such as those left when an optional part like backHair is an empty
  // string. The file ends in exactly one newline.
  writeFileSync(file, svg.replace(/\n\s*/g, '\n').trim() + '\n')
}

// --- avatars -----------------------------------------------------------------------------------

const BACKS = ['#E8E6FF', '#FFE9E3', '#E3F4EC', '#FFF3D9', '#E2F0FF', '#F6E6F7', '#E9F1DF', '#FDE8EF']
/**
 * Avatars step through these eight colours by 3, which shares no factor with 8, so eight
 * consecutive indexes get eight different colours. A list length divisible by 3 would leave some
 * entries unreachable. The work scenes use the list too, one entry per scene.
 */
const CLOTHES = ['#6259EF', '#E97A6A', '#3FA37C', '#E4B245', '#4A8FE0', '#B16CC4', '#6E9B45', '#D9668E']
const SKIN = ['#F6D2B8', '#EDC3A3', '#F3CBB0', '#E8B996']
const HAIR = ['#2F2A28', '#3B2F2A', '#4A3A30', '#2B2B33']
const GREY = ['#BDBDBD', '#D5D5D5', '#A9A9A9']

/**
 * Everything follows from the index and the kind, with no randomness, so a rerun gives the same
 * drawing. For i = 6 and kind 'f' the backdrop is entry 6, the clothes entry 18 % 8 = 2, and skin
 * and hair entry 6 % 4 = 2.
 */
function avatar(i: number, kind: 'f' | 'm' | 'elder-f' | 'elder-m'): string {
  const back = BACKS[i % BACKS.length]
  const cloth = CLOTHES[(i * 3) % CLOTHES.length]
  const skin = SKIN[i % SKIN.length]
  const elder = kind.startsWith('elder')
  const hair = elder ? GREY[i % GREY.length] : HAIR[i % HAIR.length]
  const female = kind === 'f' || kind === 'elder-f'
  // Long hair needs two shapes: this one is painted before the body and face so that it hangs
  // behind them, while the fringe in front is painted over the face. The male kinds have only the
  // front shape.
  const backHair = female
    ? elder
      ? `<ellipse cx="100" cy="84" rx="44" ry="40" fill="${hair}"/>`
      : `<path d="M54 86c0-30 20-48 46-48s46 18 46 48v44c-10 6-20 8-30 8H84c-10 0-20-2-30-8z" fill="${hair}"/>`
    : ''
  const front = female
    ? `<path d="M58 82c4-26 22-38 42-38s38 12 42 38c-14-10-30-16-44-22-8 10-22 18-40 22z" fill="${hair}"/>`
    : elder
      ? `<path d="M60 80c2-22 18-34 40-34s38 12 40 34c-6-8-14-12-20-13-6 5-30 5-40 0-8 2-14 6-20 13z" fill="${hair}"/>`
      : `<path d="M58 84c0-28 18-42 42-42s42 14 42 42c-8-10-16-16-26-18-10 6-30 6-40 0-8 2-12 8-18 18z" fill="${hair}"/>`
  // The lenses are centred at x 86 and 114, the same as the eye dots in the template below, so
  // moving the eyes means moving these as well.
  const glasses = elder
    ? `<g fill="none" stroke="#6b6b6b" stroke-width="2.5"><circle cx="86" cy="94" r="9"/><circle cx="114" cy="94" r="9"/><path d="M95 94h10"/></g>`
    : ''
  // SVG paints in document order, so the sequence of parts matters: back hair, clothes, neck,
  // face, front hair, eyes, glasses. Putting the fringe before the face ellipse would hide most of
  // it.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
    <rect width="200" height="200" fill="${back}"/>
    <circle cx="160" cy="36" r="22" fill="#fff" opacity=".45"/>
    ${backHair}
    <path d="M36 200c4-40 30-62 64-62s60 22 64 62z" fill="${cloth}"/>
    <path d="M88 128h24v18c-4 6-20 6-24 0z" fill="${skin}"/>
    <ellipse cx="100" cy="92" rx="36" ry="40" fill="${skin}"/>
    ${front}
    <circle cx="86" cy="95" r="4" fill="#3a3030"/><circle cx="114" cy="95" r="4" fill="#3a3030"/>
    ${glasses}
    <ellipse cx="78" cy="108" rx="7" ry="4" fill="#F29C9C" opacity=".45"/><ellipse cx="122" cy="108" rx="7" ry="4" fill="#F29C9C" opacity=".45"/>
    <path d="M90 114c6 6 14 6 20 0" stroke="#B45A55" stroke-width="3" fill="none" stroke-linecap="round"/>
    <path d="M82 150l18 14 18-14" stroke="#fff" stroke-width="4" fill="none" opacity=".7"/>
  </svg>`
}

// Caregiver portraits: one of its own for each sample caregiver, drawn with DiceBear's "Open Peeps"
// style (Pablo Stanley, CC0 1.0). Heads, faces, hair and clothes are picked per person (grey hair
// for the older half), so no two caregivers share a picture.
const WOMEN = [
  'bun',
  'bun2',
  'bangs',
  'bangs2',
  'long',
  'mediumBangs',
  'mediumBangs2',
  'mediumStraight',
  'medium1',
  'medium2',
  'medium3',
  'grayBun',
  'grayMedium',
  'short3',
  'longBangs',
] as const
const MEN = ['short1', 'short2', 'short4', 'short5', 'grayShort', 'flatTop', 'noHair2', 'pomp', 'shaved2'] as const
const FACES = ['smile', 'calm', 'cute', 'explaining'] as const
/**
 * DiceBear takes hex colours without the leading #, unlike the colours used in the hand-drawn SVG
 * above.
 */
const HAIR_COLOURS = ['2c1b18', '4a312c', '724133', '2c1b18', 'e8e1e1'] as const
const PORTRAIT_BACKS = ['e8e6ff', 'ffe9e3', 'e3f4ec', 'fff3d9', 'e2f0ff', 'f6e6f7', 'e9f1df', 'fde8ef', 'e6f4f4'] as const
/**
 * Builds a portrait from a zero-based index, with carerIsMale deciding which list of heads
 * applies. For i = 2 the head index is 14 % 9 = 5 ('flatTop') for a man and 14 % 15 = 14
 * ('longBangs') for a woman.
 */
function portrait(i: number): string {
  const male = carerIsMale(i)
  const heads = male ? MEN : WOMEN
  // The step 7 shares no factor with 15 or 9, the two list lengths, so two people from the same
  // list get the same head only when their indexes differ by a multiple of that length. Check this
  // again when adding or removing heads.
  const head = heads[(i * 7) % heads.length]
  // Heads whose name starts with 'gray' must get the pale hair colour to match. Indexes 4, 9, 14
  // and so on get it too, whatever their head.
  const grey = head.startsWith('gray') || i % 5 === 4
  // DiceBear picks among the listed candidates by seed, so a one-element array fixes the choice,
  // and a probability of 100 or 0 makes a part certain or absent. The seed still decides which
  // glasses or facial hair is drawn: glasses appear at indexes 5, 11, 17 and so on, facial hair on
  // men whose index is a multiple of 3. Changing the seed text would alter those picks.
  return createAvatar(openPeeps, {
    seed: `tavory-carer-${i}`,
    head: [head],
    face: [FACES[(i * 3 + (male ? 1 : 0)) % FACES.length]],
    headContrastColor: [grey ? 'e8e1e1' : HAIR_COLOURS[i % 4]],
    skinColor: [['ffdbb4', 'edb98a', 'ffdbb4', 'd08b5b'][i % 4]],
    clothingColor: [['e78276', 'ffcf77', '78e185', '9ddadb', '8fa7df', 'e279c7', 'fdea6b'][i % 7]],
    backgroundColor: [PORTRAIT_BACKS[i % PORTRAIT_BACKS.length]],
    accessories: ['glasses', 'glasses2', 'glasses4'],
    accessoriesProbability: i % 6 === 5 ? 100 : 0,
    facialHair: ['moustache1', 'moustache3', 'chin'],
    facialHairProbability: male && i % 3 === 0 ? 100 : 0,
    maskProbability: 0,
    scale: 88,
    translateY: 6,
  }).toString()
}
// The index is zero-based but file names count from 01, so portrait(0) becomes carer-01.svg. The
// same zero-based index goes to carerIsMale, which keeps picture and sex in step with the seed
// texts.
for (let i = 0; i < CARER_COUNT; i++) write(`avatars/carer-${String(i + 1).padStart(2, '0')}.svg`, portrait(i))
// The offset of 5 means user-01 is drawn from index 6 and user-08 from index 13. Eight consecutive
// indexes give each user a different backdrop. Odd numbers are female, even ones male.
for (let i = 1; i <= 8; i++) write(`avatars/user-${String(i).padStart(2, '0')}.svg`, avatar(i + 5, i % 2 ? 'f' : 'm'))
// These use the number itself as index: elder-01 and elder-03 are women, elder-02 and elder-04
// men.
for (let i = 1; i <= 4; i++) write(`avatars/elder-${String(i).padStart(2, '0')}.svg`, avatar(i, i % 2 ? 'elder-f' : 'elder-m'))

// --- banners -----------------------------------------------------------------------------------

const BANNERS: Array<{ from: string; to: string; title: string; sub: string; art: string }> = [
  {
    from: '#6d64ff',
    to: '#5855d0',
    title: '专业护工 安心到家',
    sub: '持证上岗 · 背景核验 · 全程保障',
    art: `<path d="M560 250c-70-46-110-80-110-124 0-30 24-52 52-52 22 0 40 12 58 34 18-22 36-34 58-34 28 0 52 22 52 52 0 44-40 78-110 124z" fill="#fff" opacity=".9"/><path d="M560 210c-40-28-64-50-64-76" stroke="#FF8FA3" stroke-width="10" fill="none" stroke-linecap="round"/>`,
  },
  {
    from: '#4A8FE0',
    to: '#3559C7',
    title: '视频面试 先见再约',
    sub: '在线语音 / 视频面试，满意再下单',
    art: `<rect x="470" y="100" width="170" height="120" rx="20" fill="#fff" opacity=".92"/><path d="M640 140l60-30v100l-60-30z" fill="#fff" opacity=".92"/><circle cx="555" cy="150" r="26" fill="#4A8FE0" opacity=".5"/><path d="M515 212c6-26 22-38 40-38s34 12 40 38z" fill="#4A8FE0" opacity=".5"/>`,
  },
  {
    from: '#E4B245',
    to: '#D0812F',
    title: '黄金会员 尊享服务',
    sub: '法律咨询与体检中心，会员专享',
    art: `<path d="M470 230l-20-120 60 50 50-80 50 80 60-50-20 120z" fill="#fff" opacity=".92"/><rect x="470" y="236" width="200" height="22" rx="8" fill="#fff" opacity=".92"/><circle cx="560" cy="170" r="14" fill="#E4B245"/>`,
  },
  {
    from: '#3FA37C',
    to: '#2A7F6A',
    title: '附近养老院 智能择优',
    sub: '按距离、价格与评分挑选',
    art: `<path d="M460 150l100-70 100 70z" fill="#fff" opacity=".92"/><rect x="480" y="150" width="160" height="110" fill="#fff" opacity=".92"/><rect x="545" y="200" width="30" height="60" fill="#3FA37C" opacity=".6"/><g fill="#3FA37C" opacity=".6"><rect x="500" y="170" width="26" height="22"/><rect x="594" y="170" width="26" height="22"/></g><circle cx="690" cy="230" r="28" fill="#fff" opacity=".7"/>`,
  },
  {
    from: '#E97A6A',
    to: '#C8506A',
    title: '邀请好友 得现金返利',
    sub: '好友注册下单，返利直接进钱包',
    art: `<rect x="480" y="140" width="160" height="120" rx="12" fill="#fff" opacity=".92"/><rect x="470" y="112" width="180" height="40" rx="10" fill="#fff"/><rect x="548" y="112" width="24" height="148" fill="#E97A6A" opacity=".7"/><path d="M560 112c-20-40-60-30-40-4M560 112c20-40 60-30 40-4" stroke="#fff" stroke-width="10" fill="none"/>`,
  },
]

// The position in the array gives the file number, so reordering the entries changes which picture
// an existing address shows. Titles start at x 48 and the artwork stays at x 450 or beyond, so a
// much longer title would run into it.
BANNERS.forEach((b, i) => {
  // The gradient id "g" can be the same in each banner because every file is its own SVG document.
  // Pasting several inline into one page would make the ids clash. The button label reuses the
  // darker end colour of the gradient.
  write(
    `banners/banner-${i + 1}.svg`,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 320" width="750" height="320">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/></linearGradient></defs>
    <rect width="750" height="320" rx="0" fill="url(#g)"/>
    <circle cx="700" cy="20" r="110" fill="#fff" opacity=".08"/><circle cx="40" cy="300" r="90" fill="#fff" opacity=".08"/>
    ${b.art}
    <text x="48" y="150" ${FONT} font-size="44" font-weight="700" fill="#fff">${b.title}</text>
    <text x="50" y="200" ${FONT} font-size="24" fill="#fff" opacity=".9">${b.sub}</text>
    <rect x="50" y="228" width="132" height="44" rx="22" fill="#fff"/>
    <text x="116" y="257" ${FONT} font-size="20" fill="${b.to}" text-anchor="middle">立即查看</text>
  </svg>`,
  )
})

// --- nursing homes -----------------------------------------------------------------------------

// Each sample nursing home gets its own picture: five kinds of building (a block with a pitched
// roof, a low courtyard with two wings, a tower with balconies, villas, a campus of houses) in
// different colours, skies and gardens.
const WALLS = [
  '#F4EDE4',
  '#EAF0F7',
  '#F6EFE0',
  '#EEF3EA',
  '#F3E9EE',
  '#E9EEF5',
  '#F5F0E8',
  '#EDF2F0',
  '#FBF3E4',
  '#E8F1F6',
  '#F1ECF6',
  '#EFF5E9',
  '#F7EDE7',
  '#E6EEF0',
  '#F4F1E6',
]
/**
 * Homes step through these 15 colours by 4, while the 15 walls go one by one, so a roof is not
 * tied to the wall at the same position. Keep the length odd: with 16 entries a step of 4 would
 * reach only four of them.
 */
const ROOFS = [
  '#B5563F',
  '#4C6FAF',
  '#9A6A3C',
  '#4F8A5B',
  '#9E4F6E',
  '#5B6E8F',
  '#A0603A',
  '#3F7F78',
  '#7D5BA6',
  '#C07A2C',
  '#56789A',
  '#8B4A3C',
  '#3E8F6F',
  '#A34F4F',
  '#5A6B3A',
]
/**
 * Each pair is the top and bottom colour of the sky. There are five pairs and five building kinds,
 * both chosen by i % 5, so each kind keeps the same sky. A sixth pair would break that link.
 */
const SKIES = [
  ['#CFE5FF', '#F4F9FF'],
  ['#FFE3C7', '#FFF6EC'],
  ['#D7ECFF', '#EEF7FF'],
  ['#FAD9E4', '#FFF3F6'],
  ['#D9F1EC', '#F3FBF9'],
]
const GREENS = ['#5FA55A', '#4E9A6C', '#6DB36A', '#3F8F5A', '#7DBB6B']

/**
 * Draws a grid of panes with x and y at the top left of the first one; the gaps lie between panes,
 * so the full width is cols * (w + gapX) - gapX. Six columns of 28 with gaps of 20 take 268, from
 * 178 to 446. Nothing is clipped to the wall, so callers must choose numbers that fit. Zero rows
 * or columns give an empty string.
 */
function windowsGrid(x: number, y: number, cols: number, rows: number, w: number, h: number, gapX: number, gapY: number, glass: string) {
  // This local list hides the module's out, the target folder, inside the function.
  const out: string[] = []
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < cols; c++)
      out.push(
        `<rect x="${x + c * (w + gapX)}" y="${y + r * (h + gapY)}" width="${w}" height="${h}" rx="3" fill="${glass}" opacity="${(r + c) % 3 ? 0.85 : 1}"/>`,
      )
  return out.join('')
}

/**
 * The parameter ground is the y of the trunk's foot, and size is the trunk height from which the
 * crown is scaled. With ground 330 and size 26, a round crown is centred at 293.6 with radius
 * 19.5, so it overlaps the trunk top at 304. A pointed crown runs from 314.4 up to 267.6.
 */
function tree(x: number, ground: number, size: number, colour: string, round: boolean) {
  const trunk = `<rect x="${x - 4}" y="${ground - size}" width="8" height="${size}" fill="#7A5A3A"/>`
  return round
    ? `${trunk}<circle cx="${x}" cy="${ground - size - size * 0.4}" r="${size * 0.75}" fill="${colour}"/>`
    : `${trunk}<path d="M${x - size * 0.7} ${ground - size * 0.6}L${x} ${ground - size * 2.4}L${x + size * 0.7} ${ground - size * 0.6}z" fill="${colour}"/>`
}

/**
 * Derives the whole scene from i by remainders. For i = 7 the kind is 2, a tower; the roof is
 * entry 28 % 15 = 13, and the floors are 7 + 1 = 8, which puts the tower's top at 320 - 240 = 80.
 */
function home(i: number): string {
  const wall = WALLS[i % WALLS.length]
  const roof = ROOFS[(i * 4) % ROOFS.length]
  const [skyTop, skyBottom] = SKIES[i % SKIES.length]
  const glass = i % 4 === 1 ? '#A9CDE8' : i % 4 === 2 ? '#F2D49B' : '#9CC3E6'
  // The y where the lawn begins. Buildings and trees are placed from it, but the lawn's height of
  // 80, the path and the flowers use fixed numbers for a 400-high picture, so they must change
  // along with it.
  const ground = 320
  const kind = i % 5
  let building = ''
  if (kind === 0) {
    const floors = 3 + (i % 3)
    // A floor is 46 high: a 26-high pane plus a gap of 20, as passed to windowsGrid below. With
    // three to five floors the top lies between 182 and 90, leaving space for a gable that rises
    // 40 or 54.
    const top = ground - floors * 46
    // The walls run 4 past the ground line, and the door is painted after the windows because it
    // covers part of the lowest row.
    building = `<path d="M150 ${top}l170-${40 + (i % 2) * 14} 170 ${40 + (i % 2) * 14}z" fill="${roof}"/>
      <rect x="160" y="${top}" width="320" height="${floors * 46 + 4}" fill="${wall}"/>
      ${windowsGrid(178, top + 14, 6, floors, 28, 26, 20, 20, glass)}
      <rect x="296" y="${ground - 40}" width="48" height="44" rx="4" fill="${roof}" opacity=".85"/>`
  } else if (kind === 1) {
    // The middle block spans x 240 to 400 and overlaps each wing by 20. It is painted after them
    // in the same wall colour, so no seam shows.
    building = `<rect x="90" y="${ground - 110}" width="170" height="110" fill="${wall}"/><rect x="380" y="${ground - 110}" width="170" height="110" fill="${wall}"/>
      <rect x="240" y="${ground - 150}" width="160" height="150" fill="${wall}"/>
      <rect x="84" y="${ground - 118}" width="182" height="10" fill="${roof}"/><rect x="374" y="${ground - 118}" width="182" height="10" fill="${roof}"/><rect x="232" y="${ground - 160}" width="176" height="12" fill="${roof}"/>
      ${windowsGrid(104, ground - 94, 4, 2, 26, 24, 14, 18, glass)}${windowsGrid(394, ground - 94, 4, 2, 26, 24, 14, 18, glass)}${windowsGrid(256, ground - 134, 4, 3, 24, 22, 12, 16, glass)}
      <rect x="296" y="${ground - 42}" width="48" height="42" rx="20" fill="${roof}" opacity=".8"/>`
  } else if (kind === 2) {
    const floors = 7 + (i % 3)
    // A floor here is 30 high, a 16-high pane and a gap of 14. The tallest tower, nine floors, has
    // its top at 50 and its roof slab at 40.
    const top = ground - floors * 30
    // The first window row starts 6 below the top and is 16 high, so an offset of 22 puts each
    // white strip right at the foot of its panes. The step of 30 must stay equal to the floor
    // height.
    const balconies = Array.from(
      { length: floors },
      (_, f) => `<rect x="232" y="${top + 22 + f * 30}" width="176" height="5" fill="#fff" opacity=".9"/>`,
    ).join('')
    building = `<rect x="240" y="${top}" width="160" height="${floors * 30}" fill="${wall}"/><rect x="234" y="${top - 10}" width="172" height="12" fill="${roof}"/>
      ${windowsGrid(252, top + 6, 5, floors, 20, 16, 10, 14, glass)}${balconies}
      <rect x="120" y="${ground - 70}" width="120" height="70" fill="${wall}" opacity=".9"/><rect x="400" y="${ground - 60}" width="110" height="60" fill="${wall}" opacity=".9"/>
      ${windowsGrid(134, ground - 56, 3, 2, 22, 18, 14, 12, glass)}${windowsGrid(414, ground - 48, 3, 2, 20, 16, 14, 10, glass)}`
  } else if (kind === 3) {
    building = [0, 1, 2]
      .map((k) => {
        // Villas stand at x 80, 250 and 420. Each is 130 wide with a roof overhanging 10 on both
        // sides, which leaves 20 between neighbouring roofs.
        const x = 80 + k * 170
        // Three consecutive remainders of 3 cover 0, 1 and 2, so a picture always holds one villa
        // each of height 90, 104 and 118, in an order that depends on i.
        const h = 90 + ((i + k) % 3) * 14
        // Offsets of 5 and 3 in the 15-entry lists give the three villas different roofs and
        // walls, while the doors share one colour. Dividing the height by 48 and rounding down
        // gives the 90-high villa one row of windows and the other two two rows.
        return `<path d="M${x - 10} ${ground - h}l${75} -${42 + k * 4} ${75} ${42 + k * 4}z" fill="${ROOFS[(i + k * 5) % ROOFS.length]}"/>
        <rect x="${x}" y="${ground - h}" width="130" height="${h}" fill="${WALLS[(i + k * 3) % WALLS.length]}"/>
        ${windowsGrid(x + 14, ground - h + 16, 3, Math.floor(h / 48), 24, 22, 14, 20, glass)}
        <rect x="${x + 52}" y="${ground - 34}" width="26" height="34" rx="3" fill="${roof}" opacity=".8"/>`
      })
      .join('')
  } else {
    // Nine panes of 30 with gaps of 16 span 128 to 526, just inside the wall's 110 to 530. The
    // entrance and its awning come last so that they cover the windows behind them.
    building = `<rect x="110" y="${ground - 130}" width="420" height="130" fill="${wall}"/>
      <path d="M100 ${ground - 130}h440l-30 -34H130z" fill="${roof}"/>
      ${windowsGrid(128, ground - 112, 9, 2, 30, 30, 16, 24, glass)}
      <rect x="280" y="${ground - 56}" width="80" height="56" fill="${roof}" opacity=".85"/><path d="M270 ${ground - 56}h100l-10 -14h-80z" fill="#fff" opacity=".7"/>`
  }
  // Candidate positions in order of preference, since only the first two to four are used. For i =
  // 1 they are 52, 570, 612 and 510, and three trees are drawn, leaving out 510.
  const treeXs = [40 + (i % 3) * 12, 580 - (i % 4) * 10, 612, 70 + (i % 2) * 440]
  // The foot is 10 below the ground line, so trees appear to stand in front of the building. Sizes
  // are 26, 32 or 38, and neighbours in the list alternate between round and pointed crowns.
  const trees = treeXs
    .slice(0, 2 + (i % 3))
    .map((x, k) => tree(x, ground + 10, 26 + ((i + k) % 3) * 6, GREENS[(i + k) % GREENS.length], (i + k) % 2 === 0))
    .join('')
  // The test matches building kind 3, so the orange sun at the left always goes with the villas
  // and their pink sky. The other kinds get a yellow sun at the right, between x 430 and 520.
  const sun =
    i % 5 === 3
      ? `<circle cx="110" cy="66" r="28" fill="#FFC8A2"/>`
      : `<circle cx="${520 - (i % 4) * 30}" cy="${60 + (i % 3) * 10}" r="${30 + (i % 2) * 6}" fill="#FFE08A"/>`
  const path = i % 2 ? `<path d="M260 340h120l30 60H230z" fill="#E8E2D4"/>` : `<path d="M300 340h40l70 60H230z" fill="#E3DCCB"/>`
  // The heights are 352, 361, 370 or 379, all on the lawn. For i = 1 there are seven flowers, the
  // first at x 53 and y 361 in the second colour.
  const flowers = Array.from(
    { length: 6 + (i % 5) },
    (_, k) =>
      `<circle cx="${40 + k * 97 + ((i * 13) % 40)}" cy="${352 + ((k * 7 + i) % 4) * 9}" r="5" fill="${['#F28B82', '#FDD663', '#FFFFFF', '#F6AEA9', '#C58AF9'][(k + i) % 5]}"/>`,
  ).join('')
  // The order runs from far to near: sky, sun, clouds, lawn, building, path, trees, flowers.
  // Drawing the lawn after the building would cut off the parts that reach below the ground line.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 400" width="640" height="400">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyBottom}"/></linearGradient></defs>
    <rect width="640" height="400" fill="url(#sky)"/>
    ${sun}
    <ellipse cx="${140 + (i % 4) * 60}" cy="80" rx="60" ry="18" fill="#fff" opacity=".9"/><ellipse cx="${380 - (i % 3) * 50}" cy="56" rx="46" ry="14" fill="#fff" opacity=".8"/>
    <rect y="${ground}" width="640" height="80" fill="${['#A8D08D', '#B5D99C', '#9FCB8A', '#AFD4A0'][i % 4]}"/>
    ${building}
    ${path}
    ${trees}
    ${flowers}
  </svg>`
}
// Counting starts at 1, so home-01 has index 1 and shows the courtyard. The number of pictures
// follows the list of names, so a name added there gets its picture on the next run.
for (let i = 1; i <= HOME_NAMES.length; i++) write(`homes/home-${String(i).padStart(2, '0')}.svg`, home(i))

// --- certificates ------------------------------------------------------------------------------

function certificate(kind: 'qualification' | 'health', i: number): string {
  // Colours and levels are chosen by i % 3 while the files are numbered from 1, so the first entry
  // belongs to number 3: qualification-1 reads 中级, qualification-2 高级 and qualification-3 初级.
  const color = kind === 'qualification' ? ['#B8860B', '#8B5A2B', '#7A6A2F'][i % 3] : ['#2E8B57', '#2F7FA8', '#3D8C74'][i % 3]
  const title = kind === 'qualification' ? '职业资格证书' : '健康证明'
  const sub = kind === 'qualification' ? '养老护理员 · 国家职业资格' : '从业人员预防性健康检查'
  // Rows are set 40 apart from y 190, so three end at 270 and the certificate number follows at
  // 310. A fourth row would land on top of that number.
  const rows =
    kind === 'qualification'
      ? ['职业（工种）：养老护理员', `等　　级：${['初级', '中级', '高级'][i % 3]}`, '发证机关：杭州市人社局']
      : ['检查结果：合格', '有效期限：一年', '发证机关：杭州市疾控中心']
  // The number is made from i: 2019000 + 137 = 2019137 for i = 1, padded to eight digits, giving
  // ZG330102019137 or JK330102019137. The prefix keeps the two kinds apart for the same i.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 420" width="600" height="420">
    <rect width="600" height="420" fill="#FFFDF6"/>
    <rect x="14" y="14" width="572" height="392" fill="none" stroke="${color}" stroke-width="6"/>
    <rect x="26" y="26" width="548" height="368" fill="none" stroke="${color}" stroke-width="1.5" stroke-dasharray="6 4"/>
    <text x="300" y="92" ${FONT} font-size="40" font-weight="700" fill="${color}" text-anchor="middle" letter-spacing="6">${title}</text>
    <text x="300" y="128" ${FONT} font-size="18" fill="#7a7a7a" text-anchor="middle">${sub}</text>
    <rect x="60" y="160" width="110" height="140" fill="#EDEDED" stroke="#d0d0d0"/>
    <circle cx="115" cy="212" r="26" fill="#cfcfcf"/><path d="M75 296c6-34 22-48 40-48s34 14 40 48z" fill="#cfcfcf"/>
    ${rows.map((r, k) => `<text x="200" y="${190 + k * 40}" ${FONT} font-size="20" fill="#333">${r}</text>`).join('')}
    <text x="200" y="310" ${FONT} font-size="16" fill="#999">证书编号：${kind === 'qualification' ? 'ZG' : 'JK'}3301${String(2019000 + i * 137).padStart(8, '0')}</text>
    <circle cx="470" cy="320" r="50" fill="none" stroke="#D64541" stroke-width="4" opacity=".85"/>
    <path d="M470 292l8 18h20l-16 12 6 20-18-12-18 12 6-20-16-12h20z" fill="#D64541" opacity=".85"/>
  </svg>`
}
for (let i = 1; i <= 3; i++) {
  write(`certs/qualification-${i}.svg`, certificate('qualification', i))
  write(`certs/health-${i}.svg`, certificate('health', i))
}

// --- work scenes -------------------------------------------------------------------------------

function figure(x: number, y: number, cloth: string, skin: string, hair: string, scale = 1): string {
  // The point x, y is the middle of the figure at the top, not its feet: at scale 1 the head is
  // centred 16 below it and the clothes end 90 below. The scale is applied before the move, so x
  // and y stay in picture units. At y 150 and scale 1.4 the clothes end at 276.
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <path d="M-26 90c2-40 12-58 26-58s24 18 26 58z" fill="${cloth}"/>
    <circle cx="0" cy="16" r="16" fill="${skin}"/>
    <path d="M-17 12c2-14 10-20 17-20s15 6 17 20c-8-6-20-8-34 0z" fill="${hair}"/>
  </g>`
}

/**
 * Each person entry must hold both x and y for the larger figure; the companion is placed from the
 * same point. Props are painted before both figures and so appear behind them.
 */
const SCENES = [
  {
    back: '#F3EEFF',
    prop: `<rect x="60" y="190" width="220" height="60" rx="10" fill="#fff" stroke="#C9C2F5" stroke-width="3"/><rect x="60" y="170" width="50" height="30" rx="8" fill="#E3DEFF"/><rect x="70" y="250" width="10" height="40" fill="#B9B1EA"/><rect x="260" y="250" width="10" height="40" fill="#B9B1EA"/>`,
    person: [90, 140],
  },
  {
    back: '#EAF6F0',
    prop: `<circle cx="150" cy="262" r="34" fill="none" stroke="#6C9C86" stroke-width="8"/><path d="M120 180h60v50h-60z" fill="#8EC1A8"/><path d="M180 200l30 60" stroke="#6C9C86" stroke-width="8"/>`,
    person: [150, 150],
  },
  {
    back: '#FFF4E5',
    prop: `<rect x="70" y="220" width="240" height="14" rx="4" fill="#C9935B"/><rect x="90" y="234" width="10" height="60" fill="#B07A45"/><rect x="280" y="234" width="10" height="60" fill="#B07A45"/><ellipse cx="170" cy="212" rx="30" ry="10" fill="#fff" stroke="#E4B245" stroke-width="3"/><path d="M150 200c6-12 14-12 20 0" stroke="#E4B245" stroke-width="3" fill="none"/>`,
    person: [110, 140],
  },
  {
    back: '#E8F1FD',
    prop: `<path d="M250 300V190h40v110" fill="none" stroke="#7E9CC4" stroke-width="8"/><path d="M240 190h60" stroke="#7E9CC4" stroke-width="8"/>`,
    person: [200, 150],
  },
  {
    back: '#FDEEF2',
    prop: `<rect x="80" y="120" width="90" height="70" rx="6" fill="#fff" stroke="#E2A1B5" stroke-width="3"/><path d="M90 180l22-30 18 20 12-12 18 22z" fill="#F2C5D2"/><rect x="220" y="230" width="90" height="60" rx="8" fill="#F2C5D2"/>`,
    person: [270, 150],
  },
  {
    back: '#EEF6E6',
    prop: `<rect x="60" y="240" width="80" height="50" rx="6" fill="#C8A27A"/><path d="M100 240c-30-30-20-70 0-90 20 20 30 60 0 90z" fill="#6DB36A"/><rect x="300" y="120" width="80" height="100" rx="6" fill="#fff" stroke="#9BC48A" stroke-width="3"/>`,
    person: [200, 150],
  },
  {
    back: '#F1F0F7',
    prop: `<rect x="70" y="200" width="140" height="90" rx="10" fill="#fff" stroke="#B9B6D6" stroke-width="3"/><path d="M90 230h100M90 255h70" stroke="#D6D3EC" stroke-width="8" stroke-linecap="round"/>`,
    person: [290, 150],
  },
  {
    back: '#FFF7EC',
    prop: `<circle cx="120" cy="120" r="40" fill="#FFE1A8"/><rect x="60" y="250" width="300" height="10" rx="4" fill="#E7C891"/>`,
    person: [170, 150],
  },
]

// The second figure is offset by 70 and 30, drawn at 0.85 with grey hair and the next skin colour.
// The rightmost person, at x 290, puts the companion at 360, well inside the width of 480.
SCENES.forEach((s, i) => {
  const [x, y] = s.person
  write(
    `work/work-${String(i + 1).padStart(2, '0')}.svg`,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 480 320" width="480" height="320">
    <rect width="480" height="320" fill="${s.back}"/>
    <rect y="290" width="480" height="30" fill="#000" opacity=".05"/>
    <rect x="330" y="40" width="110" height="90" rx="6" fill="#fff" opacity=".8"/><path d="M385 40v90M330 85h110" stroke="${s.back}" stroke-width="4"/>
    ${s.prop}
    ${figure(x, y, CLOTHES[i % CLOTHES.length], SKIN[i % SKIN.length], HAIR[i % HAIR.length])}
    ${figure(x + 70, y + 30, '#9AA5B1', SKIN[(i + 1) % SKIN.length], GREY[i % GREY.length], 0.85)}
  </svg>`,
  )
})

// --- notice and information pictures -----------------------------------------------------------

const NOTICE_ART = [
  {
    back: '#EEEDFF',
    color: '#6259EF',
    caption: '平台公告',
    icon: `<path d="M300 120l90-40v140l-90-40z" fill="#6259EF"/><rect x="260" y="120" width="40" height="60" rx="8" fill="#6259EF"/><path d="M410 110c14 10 14 70 0 80" stroke="#6259EF" stroke-width="8" fill="none" stroke-linecap="round"/>`,
  },
  {
    back: '#E6F5EE',
    color: '#2E8B57',
    caption: '健康提示',
    icon: `<rect x="320" y="70" width="40" height="110" rx="20" fill="none" stroke="#2E8B57" stroke-width="10"/><circle cx="340" cy="200" r="30" fill="#2E8B57"/><rect x="334" y="110" width="12" height="90" fill="#2E8B57"/>`,
  },
  {
    back: '#FFF3E0',
    color: '#D0812F',
    caption: '服务安排',
    icon: `<rect x="270" y="80" width="150" height="130" rx="12" fill="#fff" stroke="#D0812F" stroke-width="8"/><path d="M270 120h150" stroke="#D0812F" stroke-width="8"/><path d="M300 66v30M390 66v30" stroke="#D0812F" stroke-width="8" stroke-linecap="round"/><g fill="#D0812F"><rect x="298" y="140" width="22" height="20"/><rect x="334" y="140" width="22" height="20"/><rect x="370" y="140" width="22" height="20"/><rect x="298" y="172" width="22" height="20"/></g>`,
  },
  {
    back: '#FDECEF',
    color: '#C8506A',
    caption: '关爱活动',
    icon: `<path d="M345 220c-56-36-86-62-86-96 0-22 18-40 40-40 18 0 32 10 46 26 14-16 28-26 46-26 22 0 40 18 40 40 0 34-30 60-86 96z" fill="#C8506A"/>`,
  },
]
// The colour field sets only the caption; the icons carry their own copies of the colour, so a
// recolouring has to change both. Icons need to stay clear of the caption at y 268.
NOTICE_ART.forEach((n, i) => {
  write(
    `notices/notice-${i + 1}.svg`,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 690 300" width="690" height="300">
    <rect width="690" height="300" rx="16" fill="${n.back}"/>
    <circle cx="620" cy="40" r="80" fill="#fff" opacity=".5"/><circle cx="60" cy="270" r="70" fill="#fff" opacity=".5"/>
    ${n.icon}
    <text x="345" y="268" ${FONT} font-size="26" fill="${n.color}" text-anchor="middle">${n.caption}</text>
  </svg>`,
  )
})

// Reuses figure with larger scales for the two people at the right, leaving the left side to the
// text. The one with grey hair is slightly smaller and stands lower.
write(
  'rich/intro.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 690 360" width="690" height="360">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6d64ff"/><stop offset="1" stop-color="#5855d0"/></linearGradient></defs>
  <rect width="690" height="360" rx="16" fill="url(#g)"/>
  <circle cx="600" cy="60" r="120" fill="#fff" opacity=".08"/>
  ${figure(470, 150, '#fff', SKIN[0], HAIR[0], 1.4)}
  ${figure(570, 190, '#E3DEFF', SKIN[2], GREY[0], 1.2)}
  <text x="50" y="160" ${FONT} font-size="46" font-weight="700" fill="#fff">专业 · 安心 · 温暖</text>
  <text x="52" y="212" ${FONT} font-size="24" fill="#fff" opacity=".9">让每一位长辈都被用心照护</text>
</svg>`,
)

/**
 * One drawing is repeated in six colours, with the opacity values turning each into its own
 * lighter tints. New colours belong at the end, because the position gives the file number.
 */
const SOCIAL = ['#6259EF', '#3FA37C', '#4A8FE0', '#E4B245', '#E97A6A', '#B16CC4']
SOCIAL.forEach((c, i) => {
  write(
    `rich/social-${i + 1}.svg`,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300" width="400" height="300">
    <rect width="400" height="300" fill="${c}" opacity=".14"/>
    <rect y="240" width="400" height="60" fill="${c}" opacity=".2"/>
    <path d="M90 130l110-60 110 60z" fill="${c}"/>
    <rect x="110" y="130" width="180" height="112" fill="#fff"/>
    <path d="M200 150v40M180 170h40" stroke="${c}" stroke-width="12" stroke-linecap="round"/>
    <rect x="180" y="204" width="40" height="38" fill="${c}" opacity=".7"/>
    <circle cx="60" cy="220" r="26" fill="#6DB36A"/><rect x="56" y="236" width="8" height="20" fill="#7A5A3A"/>
    <circle cx="340" cy="214" r="30" fill="#5FA55A"/><rect x="336" y="232" width="8" height="24" fill="#7A5A3A"/>
  </svg>`,
  )
})

// Reached only when all the writes above have succeeded, since an error thrown by one of them ends
// the script first.
console.log('assets written to', out)
