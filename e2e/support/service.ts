/** Runs the real Corvel service for a journey: the built app, a fresh data folder, a free port. */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { freePort } from '../../packages/server/test/ports.ts'

/**
 * Two levels above this module's folder, so the result does not depend on where the test run was
 * started. The spawned commands use it as their working directory too.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
const bin = path.join(root, 'packages/server/bin/corvel.js')
const dist = path.join(root, 'packages/app/dist')

export interface RunningService {
  url: string
  /** The service's data folder, which operator commands work on too. */
  dataDir: string
  addUser(account: string, password: string): void
  /** Runs an operator command (`corvel <args>`) against this service's settings; answers what it printed. */
  corvel(args: string[], input?: string): string
  stop(): Promise<void>
}

/**
 * Tries again every 200 ms until the address answers with a 2xx status. The exit code is looked at
 * before each try, so a service that dies at startup fails at once with its log instead of using
 * up the 60 s.
 */
async function waitForConfig(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service stopped with code ${child.exitCode}:\n${log()}`)
    try {
      const response = await fetch(`${url}/app-config.json`)
      if (response.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`the service did not answer /app-config.json within 60 s:\n${log()}`)
}

const shiftedClock = path.join(root, 'e2e/support/shifted-clock.mjs')

/**
 * `env` adds settings of the service (a fake outside provider, say) to the journey's own; `now` runs the
 * service's clock from that moment on, for journeys whose dates matter (the phone's clock is set apart).
 */
export async function startService(
  options: { env?: Record<string, string>; now?: Date } = {},
): Promise<RunningService> {
  if (!existsSync(path.join(dist, 'index.html'))) {
    throw new Error(`${dist} holds no built app: run \`npm run build -w @corvel/app\` (npm test does) first`)
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvel-e2e-'))
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const env = {
    ...process.env,
    CORVEL_DATA_DIR: dataDir,
    CORVEL_PORT: String(port),
    CORVEL_HOST: '127.0.0.1',
    CORVEL_PUBLIC_URL: url,
    CORVEL_DEMO_ACCOUNT: 'off',
    ...(options.now ? { SHIFTED_CLOCK_OFFSET_MS: String(options.now.getTime() - Date.now()) } : {}),
    ...options.env,
  }
  const clock = options.now ? ['--import', pathToFileURL(shiftedClock).href] : []
  const child = spawn(process.execPath, [...clock, bin, 'serve'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(killer)
    }
    rmSync(dataDir, { recursive: true, force: true })
  }

  try {
    await waitForConfig(url, child, () => output)
  } catch (error) {
    await stop()
    throw error
  }

  const corvel = (args: string[], input = '') =>
    execFileSync(process.execPath, [...clock, bin, ...args], { cwd: root, env, input, encoding: 'utf8' })
  return {
    url,
    dataDir,
    addUser(account, password) {
      corvel(['user', 'add', account], `${password}\n`)
    },
    corvel,
    stop,
  }
}
