/*
 * Checks that scaledSize brings the long edge down to MAX_EDGE in proportion and leaves pictures
 * within it alone.
 */
import { describe, expect, it } from 'vitest'
import { MAX_EDGE, scaledSize } from './camera_web'

describe('the size a picture is sent at', () => {
  it.each([
    ['a landscape photo of a phone camera', 4032, 3024, { width: 2048, height: 1536 }],
    ['a portrait photo', 3024, 4032, { width: 1536, height: 2048 }],
    ['exactly the long-edge limit', MAX_EDGE, 1000, { width: MAX_EDGE, height: 1000 }],
    ['a small picture is never enlarged', 640, 480, { width: 640, height: 480 }],
    ['a very thin strip keeps at least one pixel', 10000, 2, { width: 2048, height: 1 }],
  ])('%s', (_what, width, height, size) => {
    // For 10000 by 2 the factor is 0.2048, so the height of 0.41 rounds to 0 and is raised to 1.
    expect(scaledSize(width, height)).toEqual(size)
  })
})
