// The demo's drawn pictures: a location's cover carries no text (the screens lay
// their own text over it); its logo is the brand's short mark.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers'

let server: TestServer
beforeAll(async () => {
  server = await testServer()
})
afterAll(() => server.close())

describe('the drawn location pictures', () => {
  it.each([1, 2, 3, 4, 5])('the cover of location %i is a picture without text', async (id) => {
    const res = await server.app.inject({ method: 'GET', url: `/images/merchants/${id}/cover.svg` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.body).toMatch(/^<svg [^>]*viewBox="0 0 1000 500"/)
    expect(res.body).not.toMatch(/<text|<tspan|<foreignObject/)
  })

  it('a logo still shows the brand mark, and an unknown picture is a 404', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/images/merchants/1/logo.svg' })).body).toContain('>TB</text>')
    expect((await server.app.inject({ method: 'GET', url: '/images/merchants/1/banner.svg' })).statusCode).toBe(404)
  })
})
