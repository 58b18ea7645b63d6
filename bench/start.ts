/**
 * Start time and idle memory of `corvel serve` as compiled ahead (target: start within 0.8 s, idle
 * within 130 MB), against the same sources run through the TypeScript loader, in the same run. Each
 * start is timed to the first answer of /app-config.json on a data folder made by an earlier start;
 * the first start, which makes the keys and the seed content, is measured too (idle within 130 MB).
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from '../packages/server/test/ports.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const STARTS = 5

/** Seconds to the first answer, and the resident memory (MB) after two idle seconds. */
async function start(args: string[], dataDir: string): Promise<{ seconds: number; megabytes: number }> {
  const port = await freePort()
  const began = performance.now()
  const child = spawn(process.execPath, [...args, 'serve'], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, CORVEL_DATA_DIR: dataDir, CORVEL_HOST: '127.0.0.1', CORVEL_PORT: String(port) },
  })
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited ${child.exitCode}`)
      const ok = await fetch(`http://127.0.0.1:${port}/app-config.json`).then(
        (response) => response.ok,
        () => false,
      )
      if (ok) break
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
    const seconds = (performance.now() - began) / 1000
    await new Promise((resolve) => setTimeout(resolve, 2000))
    const status = readFileSync(`/proc/${child.pid}/status`, 'utf8')
    const megabytes = Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024
    return { seconds, megabytes }
  } finally {
    child.kill()
    await new Promise((resolve) => child.once('exit', resolve))
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

const ways: [string, string[]][] = [
  ['sources through the loader', ['--import', 'tsx', 'packages/server/src/cli.ts']],
  ['compiled ahead (npx corvel)', ['packages/server/bin/corvel.js']],
]
const dataDir = mkdtempSync(path.join(tmpdir(), 'corvel-bench-start-'))
try {
  // The first start makes the keys and the seed content; the ones timed find them.
  const first = await start(ways[1]![1], dataDir)
  console.log(
    `${'first start (keys, seed)'.padEnd(30)} start ${first.seconds.toFixed(2)} s   idle ${first.megabytes.toFixed(0)} MB`,
  )
  const results = []
  for (const [name, args] of ways) {
    const runs = []
    for (let i = 0; i < STARTS; i++) runs.push(await start(args, dataDir))
    const seconds = median(runs.map((run) => run.seconds))
    const megabytes = median(runs.map((run) => run.megabytes))
    console.log(`${name.padEnd(30)} start ${seconds.toFixed(2)} s   idle ${megabytes.toFixed(0)} MB`)
    results.push({ seconds, megabytes })
  }
  const [loader, compiled] = results as [(typeof results)[0], (typeof results)[0]]
  console.log(
    `\ncompiled / loader: start ${(compiled.seconds / loader.seconds).toFixed(2)}, idle ${(compiled.megabytes / loader.megabytes).toFixed(2)}` +
      `   (targets: start ${compiled.seconds.toFixed(2)} s ≤ 0.8 s, idle ${compiled.megabytes.toFixed(0)} MB ≤ 130 MB,` +
      ` first start idle ${first.megabytes.toFixed(0)} MB ≤ 130 MB; first / later ${(first.megabytes / compiled.megabytes).toFixed(2)})`,
  )
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
