/*
 * Starts the server from the command line. Arguments become a partial settings object,
 * loadSettings completes it, and startServer answers with the address that the printed links are
 * built from. The signal handlers go in last, once the server is up, and an error on the way there
 * ends in one printed message and exit code 1.
 */
import { startServer } from './app'
import { loadSettings, type SettingsInput } from './settings'
import { BROOKVALE_DEMO, DEMO, DEMO_PASSWORD } from './seed'

function parseArgs(argv: string[]): SettingsInput {
  const out: SettingsInput = {}
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    // Moves the loop's own index, so a value is consumed and not read again as an option: for
    // `--port 8080 --reseed`, i goes from 0 to 1 here and the loop carries on at 2.
    const next = (): string => {
      const v = argv[++i]
      if (v === undefined) throw new Error(`${a} needs a value`)
      return v
    }
    if (a === '--port') out.port = Number(next())
    else if (a === '--host') out.host = next()
    else if (a === '--db') out.dbFile = next()
    else if (a === '--app-dir') out.appDir = next()
    else if (a === '--reseed') out.reseed = true
    else if (a === '--log') out.logger = true
    else if (a === '--allow-development-on-network') out.allowDevelopmentOnNetwork = true
    else if (a === '--extra-locations') out.extraLocations = Number(next())
    else throw new Error(`unknown option ${a}`)
  }
  // Number() doesn't throw on bad text: "12x" becomes NaN, which passes the undefined test and is
  // caught by isInteger, here and for the port.
  if (out.extraLocations !== undefined && (!Number.isInteger(out.extraLocations) || out.extraLocations < 0 || out.extraLocations > 1000)) {
    throw new Error('--extra-locations must be 0 to 1000')
  }
  if (out.port !== undefined && (!Number.isInteger(out.port) || out.port < 0 || out.port > 65535)) throw new Error('--port must be 0 to 65535')
  return out
}

async function main(): Promise<void> {
  const settings = loadSettings(parseArgs(process.argv.slice(2)))
  const server = await startServer({ settings })
  console.log(`Listening on ${server.url}`)
  const appUrl = settings.host === '127.0.0.1' ? server.url.replace('127.0.0.1', 'localhost') : server.url
  if (settings.host === '127.0.0.1') console.log(`Open the app at ${appUrl}`)
  // The pattern matches the end of the address with or without a slash, so exactly one slash
  // stands before the #.
  console.log(`Staff sign in at ${appUrl.replace(/\/?$/, '/')}#/app/login/buisness`)
  console.log('Demo accounts (password for all: ' + DEMO_PASSWORD + '):')
  console.log(`  consumer  ${DEMO.consumer.email}  cards ${DEMO.consumer.cards.join(', ')}`)
  console.log(`  admin     ${DEMO.admin.email}  (consumer who may act as a merchant)`)
  console.log(`  staff     ${DEMO.staff.email}  (Manager at all three locations)`)
  console.log(`  employee  ${DEMO.employee.email}  (Cashier at Tallow Bay Harbor)`)
  console.log('Brand brookvale (a build with BRAND=brookvale):')
  console.log(`  consumer  ${BROOKVALE_DEMO.consumer.email}  cards ${BROOKVALE_DEMO.consumer.cards.join(', ')}`)
  console.log(`  staff     ${BROOKVALE_DEMO.staff.email}  (Manager at both brookvale locations)`)
  // A second signal during shutdown returns at once, so close() runs a single time.
  let closing = false
  const stop = (signal: string): void => {
    if (closing) return
    closing = true
    console.log(`${signal}: shutting down`)
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err)
        process.exit(1)
      },
    )
  }
  process.on('SIGTERM', () => stop('SIGTERM'))
  process.on('SIGINT', () => stop('SIGINT'))
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
