import { chromium } from '@playwright/test'
import { chromiumArgs, findChromium } from '/work/main/e2e/chromium'
import { startStandIn } from '/work/main/e2e/fixtures'
const server = await startStandIn('trace', process.argv[2] || undefined)
const browser = await chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs, '--no-sandbox'] })
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } })
const page = await ctx.newPage()
const cdp = await ctx.newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
await cdp.send('Network.enable')
// Latency is in milliseconds and throughput in bytes per second, so 200000 is about 1.6 Mbit/s
// each way.
await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200000, uploadThroughput: 200000 })
const events: any[] = []
cdp.on('Tracing.dataCollected', (d: any) => events.push(...d.value))
/**
 * Subscribed before the trace starts, so the completion event can't be missed; the data chunks
 * arrive before it, which makes `events` complete once `done` resolves.
 */
const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline.stack,loading,blink.user_timing,v8.execute', transferMode: 'ReportEvents' })
await page.goto(server.url + (process.argv[3] || '#/app/home'))
await page.waitForTimeout(3000)
await cdp.send('Tracing.end'); await done
const fcpEv = events.find((e) => e.name === 'firstContentfulPaint')
const nav = events.find((e) => e.name === 'navigationStart' ) || events.find((e) => e.name === 'TracingStartedInBrowser')
const t0 = nav.ts
/**
 * Without a paint event this is NaN, and every comparison with it is false: the `s > fcp` checks
 * then drop nothing, while the two lists that need `< fcp` come out empty.
 */
const fcp = fcpEv ? (fcpEv.ts - t0) / 1000 : NaN
console.log('fcp', Math.round(fcp))
const main = events.filter((e) => e.ph === 'X' && e.dur && ['RunTask'].includes(e.name))
const byName: Record<string, number> = {}
// Durations include nested events and come from all threads, so the totals overlap and can add up
// to more than the elapsed time.
for (const e of events) { if (e.ph !== 'X' || !e.dur) continue; const s = (e.ts - t0) / 1000; if (s > fcp) continue; if (['RunTask','ThreadControllerImpl::RunTask'].includes(e.name)) continue; byName[e.name] = (byName[e.name] || 0) + e.dur / 1000 }
for (const [k, v] of Object.entries(byName).sort((a, b) => b[1] - a[1]).slice(0, 22)) console.log(v.toFixed(1).padStart(8), k)
console.log('--- main-thread tasks > 4 ms before fcp')
/**
 * Style recalculation runs on the page's main thread, so its thread id picks out that thread.
 */
const mainTid = events.find((e) => e.name === 'UpdateLayoutTree')?.tid
console.log('names', [...new Set(events.filter((e) => e.tid === mainTid && e.ph === 'X' && e.dur > 20000).map((e) => e.name))].join(','))
for (const e of events.filter((e) => e.tid === mainTid && e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' || (e.tid === mainTid && e.name === 'RunTask'))) {
  const s = (e.ts - t0) / 1000; if (s > fcp + 5 || e.dur < 4000) continue
  // Keeps events over 1.5 ms lying wholly inside the task. Parents and children both count: a 10
  // ms call within a 12 ms script shows as 10 and 12, not 22 ms of work.
  const inner = events.filter((c) => c.tid === mainTid && c.ph === 'X' && c.ts >= e.ts && c.ts + (c.dur||0) <= e.ts + e.dur && c !== e && c.dur > 1500 && !c.name.includes('RunTask'))
  const top: Record<string, number> = {}
  for (const c of inner) { const k = c.name + (c.args?.data?.url ? ':' + c.args.data.url.split('/').pop() : '') + (c.args?.data?.functionName ? ':' + c.args.data.functionName : ''); top[k] = (top[k] || 0) + c.dur / 1000 }
  console.log(Math.round(s), '+', Math.round(e.dur / 1000), Object.entries(top).sort((a, b) => b[1] - a[1]).slice(0, 5).map(([k, v]) => k + ' ' + v.toFixed(0)).join(' | '))
}
console.log('--- forced layouts and style recalcs with a stack')
for (const e of events.filter((e) => (e.name === 'Layout' || e.name === 'UpdateLayoutTree') && (e.args?.beginData?.stackTrace || e.args?.data?.stackTrace))) {
  const st = e.args?.beginData?.stackTrace || e.args?.data?.stackTrace
  console.log(Math.round((e.ts - t0) / 1000), e.name, ((e.dur || 0) / 1000).toFixed(1), st.slice(0, 4).map((f: any) => f.functionName + '@' + f.url.split('/').pop() + ':' + f.lineNumber + ':' + f.columnNumber).join(' < '))
}
for (const e of events.filter((e) => ['TracingStartedInBrowser', 'FrameCommittedInBrowser', 'CommitLoad'].includes(e.name))) console.log('frame', e.name, Math.round((e.ts - t0) / 1000), JSON.stringify(e.args?.data?.frames ?? e.args?.data ?? {}).slice(0, 300))
console.log('--- layouts before fcp')
const mt = events.find((e) => e.name === 'UpdateLayoutTree')?.tid
// Looks only from one second after `t0` up to the paint, at entries longer than 0.8 ms.
for (const e of events.filter((e) => e.tid === mt && (e.name === 'Layout' || e.name === 'UpdateLayoutTree' || e.name === 'FunctionCall') && (e.ts - t0) / 1000 > 1000 && (e.ts - t0) / 1000 < fcp + 1 && (e.dur || 0) > 800)) {
  console.log(Math.round((e.ts - t0) / 1000), e.name, ((e.dur || 0) / 1000).toFixed(1), JSON.stringify(e.args?.data?.functionName ?? e.args?.beginData?.frame ?? '').slice(0, 40), e.args?.data?.url?.split('/').pop() ?? '', e.args?.data?.lineNumber ?? '', e.args?.data?.columnNumber ?? '')
}
console.log('--- last events before fcp')
for (const e of events.filter((e) => e.ph === 'X' && e.dur > 2000 && (e.ts - t0) / 1000 > fcp - 120 && (e.ts - t0) / 1000 < fcp + 2 && !e.name.includes('RunTask')).slice(0, 30)) console.log(Math.round((e.ts - t0) / 1000), '+', (e.dur / 1000).toFixed(1), e.name, e.args?.data?.url?.split('/').pop() ?? '')
await browser.close(); await server.dispose()
