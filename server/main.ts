/*
 * Starts the demo server from environment variables and prints where to reach it. Settings, test
 * mode and host are read first, then the server is built and starts listening, and only then is
 * the banner written, because the real port is known only from the open socket. The host also
 * decides whether the mailbox page is requested and listed. Signals close the server before the
 * process exits, while a failed start ends with its message and exit code 1.
 */
import { buildServer } from './app.ts'
import { DEFAULT_SETTINGS, settingsFromEnv } from './settings.ts'
import { PC_CONSOLE_PATH, STAND_IN_SHOPS } from './standInPages.ts'

/**
 * Unset and empty both mean 8787. 0 is accepted and lets the system pick a free port; text such as
 * "80a" becomes NaN and is refused.
 */
function port(value: string | undefined): number {
  if (value === undefined || value === '') return 8787
  const parsed = Number(value)
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65_535) throw new Error('PORT must be a whole number from 0 to 65535')
  return parsed
}

/**
 * Prints a password only when it equals the built-in default; any other value is represented by
 * the name of its variable, so it stays out of the terminal output.
 */
function passwordLine(username: string, variable: string, value: string, fallback: string): string {
  return value === fallback ? `  ${username} / ${fallback}   (default; set ${variable} to change)` : `  ${username} / (password from ${variable})`
}

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env)
  const testMode = process.env.LX_TEST_MODE === '1'
  const host = process.env.HOST || '127.0.0.1'
  // Mailed codes are shown on a page only to a person at this machine.
  const loopback = ['127.0.0.1', '::1', 'localhost'].includes(host)
  const server = await buildServer({ testMode, settings, secureCookies: process.env.LX_SECURE_COOKIES === '1', demoMailboxPage: loopback })
  await server.listen({ host, port: port(process.env.PORT) })

  const address = server.server.address()
  // An IPv6 host needs brackets in a URL, or its colons would run into the port: ::1 is shown as
  // [::1].
  const shownHost = host.includes(':') ? `[${host}]` : host
  const origin = address && typeof address === 'object' ? `http://${shownHost}:${address.port}` : `http://${shownHost}`
  process.stdout.write(
    [
      `澜岫云服务端 demo server${testMode ? ' (test mode)' : ''}`,
      `  console:    ${origin}/`,
      `  phone app:  ${origin}/sim/   (the simulated native shell with its own sign-in)`,
      `  web login:  ${origin}/api/wxapi/view/login.php?from=h5next`,
      `  pc console: ${origin}${PC_CONSOLE_PATH}   (the app-login QR code for the phone app's scan sign-in, after the web login)`,
      ...STAND_IN_SHOPS.map((site) => `  shop login: ${origin}/demo/shop/${site}/login   (a scan-to-login QR code to approve from the phone)`),
      ...(loopback ? [`  mailbox:    ${origin}/__demo/mailbox   (codes mailed to the demo accounts)`] : []),
      'Demo sign-in:',
      passwordLine('demo', 'LX_DEMO_PASSWORD', settings.demoPassword, DEFAULT_SETTINGS.demoPassword),
      passwordLine('owner2', 'LX_DEMO2_PASSWORD', settings.demo2Password, DEFAULT_SETTINGS.demo2Password),
      '',
    ].join('\n'),
  )

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  // Registered with once, so a repeat of the same signal during a slow close meets the default
  // action and ends the process.
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error))
  process.exit(1)
})
