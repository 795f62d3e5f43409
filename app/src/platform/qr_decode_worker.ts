// Decodes QR codes from camera frames off the page's thread. Each message is one
// frame (RGBA bytes); the answer carries the frame's id and the code's text, or
// null when the frame holds no readable code.
import jsQR from 'jsqr'

export interface DecodeRequest {
  id: number
  width: number
  height: number
  data: ArrayBuffer
}

export interface DecodeAnswer {
  id: number
  text: string | null
}

const scope = self as unknown as { onmessage: ((e: MessageEvent<DecodeRequest>) => void) | null; postMessage(answer: DecodeAnswer): void }

scope.onmessage = (e) => {
  const { id, width, height, data } = e.data
  let text: string | null = null
  try {
    const code = jsQR(new Uint8ClampedArray(data), width, height, { inversionAttempts: 'dontInvert' })
    text = code ? code.data : null
  } catch {
    // a frame the decoder cannot read holds no code; the scanner goes on with the next
    text = null
  }
  scope.postMessage({ id, text })
}
