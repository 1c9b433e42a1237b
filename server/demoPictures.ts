/*
 * Serves a fixed set of SVG pictures under `PICTURE_PATH`, drawing each one when it is asked for.
 * The route turns the last part of the address into a key of the picture table, and the entry
 * found there supplies the size, colours and word for the markup template. Nothing is kept between
 * requests, so a picture changes only when its entry or the template does.
 */
import type { FastifyInstance } from 'fastify'
import { PICTURE_PATH } from './seed/home.ts'

interface Picture {
  width: number
  height: number
  from: string
  to: string
  /** A short word drawn on the picture. */
  mark: string
}

const BANNER = { width: 750, height: 300 }
const ICON = { width: 160, height: 160 }

/** The banners' and apps' pictures, drawn here so the demo needs no picture host. */
const PICTURES: Readonly<Record<string, Picture>> = {
  'banner-spring': { ...BANNER, from: '#b91c1c', to: '#f59e0b', mark: '应用节' },
  'banner-security': { ...BANNER, from: '#064e3b', to: '#10b981', mark: '2FA' },
  'banner-release': { ...BANNER, from: '#0c2d57', to: '#0ea5e9', mark: '5.3.0' },
  'app-distribution': { ...ICON, from: '#6366f1', to: '#a855f7', mark: '分销' },
  'app-template': { ...ICON, from: '#0ea5e9', to: '#22d3ee', mark: '模板' },
  'app-pay': { ...ICON, from: '#059669', to: '#34d399', mark: '支付' },
  'app-flash': { ...ICON, from: '#e5483b', to: '#f97316', mark: '秒杀' },
  'app-dark': { ...ICON, from: '#111827', to: '#4b5563', mark: '暗夜' },
  'app-member': { ...ICON, from: '#b45309', to: '#f59e0b', mark: '会员' },
  'need-export-shot': { width: 750, height: 420, from: '#334155', to: '#64748b', mark: '导出对比' },
}

/**
 * The values go into the markup unescaped, so an entry's word and colours must stay free of
 * characters such as `<` and `&`.
 */
function svg({ width, height, from, to, mark }: Picture): string {
  // The text scales with the height: 300 gives 84, and 160 gives 44.8, rounded to 45.
  const size = Math.round(height * 0.28)
  // SVG places text by its baseline, so a third of the size is added to the middle: 150 + 28 = 178
  // on a banner.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
    `<circle cx="${width * 0.82}" cy="${height * 0.3}" r="${height * 0.38}" fill="#fff" fill-opacity="0.12"/>` +
    `<text x="${width / 2}" y="${height / 2 + size / 3}" font-size="${size}" font-weight="700" text-anchor="middle" fill="#fff" font-family="sans-serif">${mark}</text></svg>`
  )
}

export function registerDemoPictures(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>(`${PICTURE_PATH}:name`, (request, reply) => {
    // The suffix is optional: `app-pay.svg` and `app-pay` find the same entry.
    const name = request.params.name.replace(/\.svg$/, '')
    // Only own keys count, so an inherited name such as `constructor` ends in the 404 below.
    const picture = Object.prototype.hasOwnProperty.call(PICTURES, name) ? PICTURES[name] : undefined
    if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply.header('cache-control', 'public, max-age=3600').type('image/svg+xml; charset=utf-8').send(svg(picture))
  })
}
