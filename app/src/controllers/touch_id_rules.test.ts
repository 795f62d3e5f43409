/*
 * Checks how a user record is read as fingerprint sign-in on or off, and in what order one change
 * of the toggle does its work. The second part passes in fake dependencies that write every call
 * into one list, so a single comparison covers which steps ran, their order and what was logged.
 * Each fake can be made to fail on its own.
 */
import { describe, expect, it } from 'vitest'
import { fingerprintOn, switchFingerprint, type FingerprintSwitchDeps } from './touch_id_rules'

describe('fingerprint sign-in at the server', () => {
  // The row with a bare string matters: `'long_time_jwt'.includes('long_time_jwt')` is true, so
  // only the array check makes it read as off.
  it.each([
    [{ mobile_app_info: { auth_types: ['password', 'long_time_jwt'] } }, true],
    [{ mobile_app_info: { auth_types: ['password'] } }, false],
    [{ mobile_app_info: { auth_types: 'long_time_jwt' } }, false],
    [{ mobile_app_info: null }, false],
    [{}, false],
    [undefined, false],
  ])('%j is on: %s', (record, on) => {
    expect(fingerprintOn(record)).toBe(on)
  })
})

describe('the toggle', () => {
  function recorder(fail: Partial<Record<'remove' | 'send' | 'local', boolean>> = {}) {
    const steps: string[] = []
    const deps: FingerprintSwitchDeps = {
      // The comma expression records the step before the promise is made, so a step that fails is
      // still listed.
      removeToken: () => (steps.push('remove'), fail.remove ? Promise.reject(new Error('store locked')) : Promise.resolve()),
      send: (on) => (steps.push(`send ${on}`), fail.send ? Promise.reject(new Error('offline')) : Promise.resolve({ success: true })),
      writeLocal: (on) => (steps.push(`local ${on}`), fail.local ? Promise.reject(new Error('db')) : Promise.resolve()),
      // Keeps only the description; the error object passed after it stays out of the expected
      // lists.
      log: (...parts) => void steps.push('log ' + String(parts[0])),
    }
    return { steps, deps }
  }

  // The last column is the returned value. Only a failed request makes it false; a failed removal
  // or local write still counts as taken.
  it.each([
    ['on: nothing removed, then the request, then the local record', true, {}, ['send true', 'local true'], true],
    ['off: the token removed before the request', false, {}, ['remove', 'send false', 'local false'], true],
    ['off with a removal that fails: logged, and the server still told', false, { remove: true }, ['remove', 'log long-lived token not removed', 'send false', 'local false'], true],
    ['a failed request: the local record stays', true, { send: true }, ['send true', 'log fingerprint sign-in not switched'], false],
    ['a local write that fails is only logged', false, { local: true }, ['remove', 'send false', 'local false', 'log local user record not updated'], true],
  ])('%s', async (_what, enabled, fail, expected, taken) => {
    const { steps, deps } = recorder(fail)
    expect(await switchFingerprint(enabled, deps)).toBe(taken)
    expect(steps).toEqual(expected)
  })
})
