/** The generated codes of the QR bench: what they say, how they are drawn and spoiled. */

export type Ecc = 'L' | 'M' | 'Q' | 'H'

export interface Distortion {
  name: string
  /** Pixels per module in the picture before any scaling. */
  module: number
  rotateDeg: number
  blurPx: number
  /** Largest random change per pixel, 0 to 255. */
  noise: number
  /** Grey levels of dark and light modules. */
  dark: number
  light: number
  inverted: boolean
}

export interface BenchCase {
  text: string
  ecc: Ecc
  minVersion: number
  distortion: Distortion
}

const plain: Distortion = { name: 'plain', module: 6, rotateDeg: 0, blurPx: 0, noise: 0, dark: 20, light: 240, inverted: false }

export const DISTORTIONS: Distortion[] = [
  plain,
  { ...plain, name: 'scaled small (2 px modules)', module: 2 },
  { ...plain, name: 'scaled up (10 px modules)', module: 10 },
  { ...plain, name: 'rotated 17°', rotateDeg: 17 },
  { ...plain, name: 'rotated 45°', rotateDeg: 45 },
  { ...plain, name: 'blurred 1.5 px', blurPx: 1.5 },
  { ...plain, name: 'noisy ±70', noise: 70 },
  { ...plain, name: 'low contrast 105/150', dark: 105, light: 150 },
  { ...plain, name: 'inverted', inverted: true },
  { ...plain, name: 'rotated, blurred, noisy', rotateDeg: 8, blurPx: 1, noise: 40 },
]

const HEX = '0123456789abcdef0123456789abcdef'

/** Texts the scanner meets: a scan-login record, a verify link, an app-login address. */
export const TEXTS = [
  `${HEX}^shop.demo-lanxiu.cn^203.0.113.9`,
  `https://console.example.cn/api/wxapi/view/verify.php?token=${HEX}&url=shop.demo-lanxiu.cn&ip=198.51.100.23`,
  `https://console.example.cn/app/login?token=${HEX}${HEX}`,
]

export const VERSIONS = [2, 6, 10, 15]
export const ECC_LEVELS: Ecc[] = ['L', 'M', 'Q', 'H']

export function allCases(): BenchCase[] {
  const cases: BenchCase[] = []
  VERSIONS.forEach((minVersion, index) => {
    for (const ecc of ECC_LEVELS) {
      for (const distortion of DISTORTIONS) cases.push({ text: TEXTS[index % TEXTS.length] ?? HEX, ecc, minVersion, distortion })
    }
  })
  return cases
}
