/*
 * Checks the policy text that contentSecurityPolicy builds for several kinds of build. Each case
 * lays a few settings over a shared base, passes them through the real readSettings, and has the
 * resulting text split back into directives. One group holds script rules common to its builds;
 * the other pins whole source lists.
 */
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy } from './csp'
import { readSettings } from './settings'

/**
 * VITE_APP_ENV is absent here, so each case has to name its own. The test endpoint is a path,
 * which has no origin and so adds no source unless a case overrides it.
 */
const ENV = {
  VITE_VORN_HOST_DEVELOPMENT: 'http://localhost:4500',
  VITE_VORN_HOST_STAGING: 'https://staging.vorn.example',
  VITE_VORN_HOST_PRODUCTION: 'https://vorn.example',
  VITE_OTU_ENDPOINT_LIVE: 'https://otu.example/v1',
  VITE_OTU_ENDPOINT_TEST: '/dev/tokenization',
  VITE_APP_ID: 'com.example.app',
  VITE_CLOUD_APP_ID: '3fa91c07',
  VITE_PUSH_SENDER_ID: '4815162342108',
  VITE_FB_APP_ID: '1234567890123456',
  VITE_MAPS_KEY: 'A'.repeat(39),
  VITE_DEBUG: 'false',
  VITE_PUB_KEY: 'pubdemo_key40034D6608697A8D41BED440E50454F3',
  VITE_SECRET_KEY: 's'.repeat(278),
}

/** The policy as directive name to its sources. */
function policy(env: Record<string, string>): Record<string, string[]> {
  const text = contentSecurityPolicy(readSettings({ ...ENV, ...env }))
  // Relies on the "; " and single-space separators of the policy: "object-src 'none'" becomes the
  // key object-src with ["'none'"].
  return Object.fromEntries(text.split('; ').map((d) => { const [k, ...v] = d.split(' '); return [k, v] }))
}

describe('the Content-Security-Policy of a build', () => {
  it.each([
    ['the demo (development, host from the page)', { VITE_APP_ENV: 'development', VITE_VORN_HOST_FROM_PAGE: 'true' }],
    ['a production build', { VITE_APP_ENV: 'production' }],
    ['a build with the tokenization client elsewhere', { VITE_APP_ENV: 'development', VITE_OTU_ENDPOINT_TEST: 'https://otu-test.example/client.js' }],
  ])('%s: scripts from its own origin and WebAssembly only, never inline or eval', (_n, env) => {
    const p = policy(env)
    expect(p['script-src'].slice(0, 2)).toEqual(["'self'", "'wasm-unsafe-eval'"])
    // The opening quote in the pattern matters: 'unsafe-eval' with its quotes does not match
    // inside 'wasm-unsafe-eval', which is allowed.
    expect(p['script-src'].join(' ')).not.toMatch(/'unsafe-inline'|'unsafe-eval'|\*|data:|blob:/)
    expect(p['object-src']).toEqual(["'none'"])
    expect(p['base-uri']).toEqual(["'self'"])
  })

  it.each([
    ['development with the host from the page', { VITE_APP_ENV: 'development', VITE_VORN_HOST_FROM_PAGE: 'true' }, ["'self'", "'wasm-unsafe-eval'", 'https://maps.googleapis.com', 'https://maps.gstatic.com'], ["'self'", 'data:', 'https://maps.googleapis.com', 'https://maps.gstatic.com']],
    ['staging: its server, the live tokenization client it loads, Facebook', { VITE_APP_ENV: 'staging', VITE_OTU_ENDPOINT_TEST: 'https://otu-test.example/client.js' }, ["'self'", "'wasm-unsafe-eval'", 'https://otu.example', 'https://maps.googleapis.com', 'https://maps.gstatic.com', 'https://connect.facebook.net'], ["'self'", 'data:', 'https://staging.vorn.example', 'https://otu.example', 'https://maps.googleapis.com', 'https://maps.gstatic.com', 'https://graph.facebook.com', 'https://www.facebook.com']],
    ['development: the test tokenization client elsewhere', { VITE_APP_ENV: 'development', VITE_OTU_ENDPOINT_TEST: 'https://otu-test.example/client.js' }, ["'self'", "'wasm-unsafe-eval'", 'https://otu-test.example', 'https://maps.googleapis.com', 'https://maps.gstatic.com'], ["'self'", 'data:', 'http://localhost:4500', 'https://otu-test.example', 'https://maps.googleapis.com', 'https://maps.gstatic.com']],
  ])('%s', (_n, env, scripts, connect) => {
    const p = policy(env)
    // toEqual also compares order, so reordering the sources in contentSecurityPolicy fails here.
    expect(p['script-src']).toEqual(scripts)
    expect(p['connect-src']).toEqual(connect)
  })
})
