/** Draws `text` as a QR code filling a square canvas `width` CSS pixels wide, with `margin` modules of quiet zone. */
export async function drawQrCode(canvas: HTMLCanvasElement, text: string, width: number, margin: number): Promise<void> {
  // The encoder comes with this screen only.
  const { encode } = await import('uqr')
  const code = encode(text, { ecc: 'M', border: margin })
  const scale = Math.max(1, Math.round(globalThis.devicePixelRatio || 1))
  canvas.width = width * scale
  canvas.height = width * scale
  const context = canvas.getContext('2d')
  if (!context) return
  const cell = canvas.width / code.size
  context.fillStyle = '#fff'
  context.fillRect(0, 0, canvas.width, canvas.height)
  context.fillStyle = '#000'
  code.data.forEach((row, y) => {
    row.forEach((dark, x) => {
      // Whole pixels on both edges, so neighbouring modules leave no hairline gaps.
      if (dark) context.fillRect(Math.floor(x * cell), Math.floor(y * cell), Math.ceil((x + 1) * cell) - Math.floor(x * cell), Math.ceil((y + 1) * cell) - Math.floor(y * cell))
    })
  })
}
