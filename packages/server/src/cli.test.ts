/*
 * Runs the corvel command as a separate process and judges it by exit code, output and the files
 * it leaves. One-shot commands go through the blocking `corvel` helper. Tests that need a running
 * server, or a service and writer living in this process, use `spawn` instead, so that the event
 * loop keeps turning. Data folders come from `dataDir`, which records them for removal once all
 * tests are done.
 */
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { seal, sealKey, type Envelope } from '@corvel/protocol'
import { startService } from '../test/harness.ts'
import { freePort } from '../test/ports.ts'

/**
 * Resolved from this file's own place, so the tests work from whichever directory they are started
 * in.
 */
const bin = fileURLToPath(new URL('../bin/corvel.js', import.meta.url))
const dirs: string[] = []
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/**
 * Every call makes a new empty folder, so a test that needs the same data across several commands
 * must keep the returned path.
 */
function dataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvel-cli-'))
  dirs.push(dir)
  return dir
}

/**
 * Blocks this process until the command ends, so nothing else here runs meanwhile: no timers, no
 * service, no writer. A failing command does not throw; callers look at `status` and `stderr`.
 * Entries in `env` win over the inherited environment.
 */
function corvel(args: string[], env: Record<string, string>, input = '') {
  return spawnSync(process.execPath, [bin, ...args], {
    input,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  })
}

/** Signs in over real HTTP with the app's sealing. */
async function accountLogin(base: string, account: string, password: string): Promise<Envelope> {
  // The keys come from the server's public settings, as a client would get them, so the helper
  // needs nothing but the base address and the credentials.
  const settings = (await (await fetch(`${base}/app-config.json`)).json()) as {
    requestKey: string
    servicePublicKey: string
  }
  const sealedKey = sealKey(settings.requestKey, settings.servicePublicKey)
  const { headers, body } = seal(
    { account, password },
    { requestKey: settings.requestKey, sealedKey, token: '' },
  )
  const response = await fetch(`${base}/api/accountLogin`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  // The outcome is read from the envelope's `code`, not from the HTTP status: the tests below
  // expect 200 for the right password and 1005 for a wrong one.
  return (await response.json()) as Envelope
}

describe('the corvel command', () => {
  it('adds an account with the password read from standard input, and refuses bad input', () => {
    const env = { CORVEL_DATA_DIR: dataDir() }
    const made = corvel(['user', 'add', 'Walker_01'], env, 'a long password\n')
    // The second argument is the message shown on failure, so a broken run reports what the
    // command itself printed.
    expect(made.status, made.stderr).toBe(0)
    expect(made.stdout).toMatch(/made account Walker_01, usernumber \d{8}/)
    // Made before the service ever started, the account still has the starting categories.
    const file = new SQLite(path.join(env.CORVEL_DATA_DIR, 'corvel.db'), { readonly: true })
    const { n } = file
      .prepare(
        `SELECT count(*) AS n FROM second_categories s JOIN users u ON u.id = s.user_id
         WHERE u.account = 'Walker_01'`,
      )
      .get() as { n: number }
    file.close()
    expect(n).toBeGreaterThan(0)
    // Differs from the first account only in the case of its first letter, so this pins that
    // account names clash regardless of case.
    expect(corvel(['user', 'add', 'walker_01'], env, 'another password\n').stderr).toMatch(/exists already/)
    expect(corvel(['user', 'add', 'ab'], env, 'a long password\n').stderr).toMatch(/4 to 32/)
    // Five characters, under the minimum of eight; the account name itself is acceptable, so the
    // password is what gets refused.
    expect(corvel(['user', 'add', 'shorty'], env, 'short\n').stderr).toMatch(/at least 8/)
    expect(
      corvel(['user', 'add', 'referred', '--referrer', '12345678'], env, 'a long password\n').stderr,
    ).toMatch(/no user/)
  })

  it('keeps accounts from the command line: list, a new password from standard input, disable, delete', () => {
    const env = { CORVEL_DATA_DIR: dataDir() }
    expect(corvel(['user', 'add', 'Keeper_01'], env, 'a long password\n').status).toBe(0)
    // The lower-case spelling must find the account made as Keeper_01.
    const changed = corvel(['user', 'password', 'keeper_01'], env, 'another password\n')
    expect(changed.status, changed.stderr).toBe(0)
    expect(changed.stdout).toMatch(/every device is signed out/)
    expect(corvel(['user', 'password', 'keeper_01'], env, 'short\n').stderr).toMatch(/at least 8/)
    expect(corvel(['user', 'disable', 'Keeper_01'], env).status).toBe(0)
    // `{2}` stands for the two spaces between fields. The account never signed in, hence the dash
    // for its last sign-in. The search term is lower case while the listing keeps the original
    // spelling.
    expect(corvel(['user', 'list', '--search', 'keeper'], env).stdout).toMatch(
      /account=Keeper_01 {2}usernumber=\d{8} .*last_sign_in=- {2}disabled=yes/,
    )
    expect(corvel(['user', 'delete', 'Keeper_01'], env).stdout).toMatch(/records, photos and tokens are gone/)
    expect(corvel(['user', 'list'], env).stdout).not.toContain('Keeper_01')
    // An unknown subcommand is answered with the usage text, recognised by its mention of `user
    // list`.
    expect(corvel(['user', 'frobnicate'], env).stderr).toMatch(/user list/)
  })

  it('runs operator commands, with --help and a clear refusal of bad input', () => {
    const env = { CORVEL_DATA_DIR: dataDir() }
    expect(corvel(['notice', '--help'], env).stdout).toMatch(/corvel notice list \| publish/)
    const refused = corvel(['notice', 'publish', '--file', '/nonexistent.html'], env)
    expect(refused.status).toBe(1)
    // The command lacks a title and also names a file that does not exist; either complaint will
    // do, so the order of the two checks is left open.
    expect(refused.stderr).toMatch(/--title is required|cannot read/)
    const listed = corvel(['notice', 'list'], env)
    expect(listed.status, listed.stderr).toBe(0)
    // No server has run on this folder, so the starting notice must be there through the operator
    // commands alone.
    expect(listed.stdout).toContain('欢迎使用Corvel')
    expect(corvel(['banner', 'list'], env).stdout).toMatch(/location=1/)
  })

  it('serves on its defaults: keys made once, the demo account printed once and usable', async () => {
    const dir = dataDir()
    const port = await freePort()
    const child = spawn(process.execPath, [bin, 'serve'], {
      env: { ...process.env, CORVEL_DATA_DIR: dir, CORVEL_PORT: String(port), CORVEL_HOST: '127.0.0.1' },
    })
    try {
      // Output can arrive in pieces, so the pattern is tried on all text so far. An exit before
      // the password is printed rejects with that text, instead of leaving the test to time out;
      // an exit after it changes nothing, as the promise is already settled.
      const output = await new Promise<string>((resolve, reject) => {
        let text = ''
        child.stdout.on('data', (chunk: Buffer) => {
          text += chunk
          if (/password: \S+/.test(text)) resolve(text)
        })
        child.once('exit', (code) => reject(new Error(`exited ${code}: ${text}`)))
      })
      const password = /password: (\S+)/.exec(output)![1]!
      expect(output).toContain(`http://127.0.0.1:${port}/`)
      // The mask keeps only the permission bits of group and others: mode 0o600 leaves 0, while
      // 0o644 would leave 0o044 and fail.
      expect(statSync(path.join(dir, 'keys', 'private.pem')).mode & 0o077).toBe(0)
      const base = `http://127.0.0.1:${port}`
      expect((await accountLogin(base, 'demo', password)).code).toBe(200)
      expect((await accountLogin(base, 'demo', 'not-it')).code).toBe(1005)
      expect(output).not.toMatch(/requestData|BEGIN PRIVATE/)
    } finally {
      child.kill('SIGTERM')
    }
  })

  it('runs CORVEL_WORKERS processes on one port, sharing the demo account, and stops them all', async () => {
    const dir = dataDir()
    const port = await freePort()
    const child = spawn(process.execPath, [bin, 'serve'], {
      env: {
        ...process.env,
        CORVEL_DATA_DIR: dir,
        CORVEL_PORT: String(port),
        CORVEL_HOST: '127.0.0.1',
        CORVEL_WORKERS: '2',
      },
    })
    let output = ''
    // Registered before the listener that looks for the password, so `output` already holds a
    // chunk when that one tests it. It keeps collecting afterwards, because the request log is
    // read from it further down.
    child.stdout.on('data', (chunk: Buffer) => (output += chunk))
    // Created right after the start so that the exit cannot be missed; it serves both as the early
    // failure below and as the final exit code.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', () => /password: \S+/.test(output) && resolve())
        void exited.then((code) => reject(new Error(`exited ${code}: ${output}`)))
      })
      const password = /password: (\S+)/.exec(output)![1]!
      const base = `http://127.0.0.1:${port}`
      for (let i = 0; i < 8; i++) {
        // A new connection each time, for the cluster to hand to its workers in turn.
        const response = await fetch(`${base}/app-config.json`, { headers: { connection: 'close' } })
        expect(response.status).toBe(200)
      }
      expect((await accountLogin(base, 'demo', password)).code).toBe(200)
      // Log records are lines of JSON, so lines that do not begin with a brace, such as plain
      // announcements, are dropped before parsing.
      const served = output
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as { msg: string; pid: number })
        .filter((line) => line.msg === 'request')
      // Two different process ids among the request records show that both workers answered.
      expect(new Set(served.map((line) => line.pid)).size).toBe(2)
      // With the `g` flag `match` returns every occurrence, so a length of one means the workers
      // did not each announce the account.
      expect(output.match(/Demo account/g)).toHaveLength(1)
    } finally {
      child.kill('SIGTERM')
    }
    // A process ended by the signal itself would report null; 0 means that it handled SIGTERM and
    // left by its own way out.
    expect(await exited).toBe(0)
    // The refused connection shows that no worker is still listening on the port.
    await expect(fetch(`http://127.0.0.1:${port}/app-config.json`)).rejects.toThrow()
  })

  it('runs an operator command beside a service that writes (SQLite), and neither fails', async () => {
    const service = await startService('sqlite', {}, { dataDir: dataDir() })
    const buyer = await service.signUp()
    const env = { CORVEL_DATA_DIR: service.dataDir }
    let writing = true
    // Failures are counted rather than thrown, so the writer carries on through all three imports
    // and the total is judged at the end.
    let failures = 0
    // The service reads and then writes in each transaction, as its handlers do, about once a millisecond.
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        await service.services.db
          .transaction()
          .execute(async (trx) => {
            // The read before the insert matters: in SQLite, a transaction that starts by reading
            // has to gain the write lock later, and can be refused if another process has written
            // in between.
            await trx.selectFrom('brands').select('id').where('user_id', '=', buyer.user.id).execute()
            await trx
              .insertInto('brands')
              .values({ user_id: buyer.user.id, name: `b${i}`, created_at: 0 })
              .execute()
          })
          .catch(() => failures++)
        await new Promise((resolve) => setTimeout(resolve, 1))
      }
    })()
    try {
      for (let run = 0; run < 3; run++) {
        const file = path.join(service.dataDir, `orders-${run}.csv`)
        // The first field changes with each run (R0, R1, R2), so every import brings a line of its
        // own.
        writeFileSync(file, `R${run},${buyer.user.usernumber},10,${Math.floor(Date.now() / 1000)}\n`)
        // `spawn` and not the `corvel` helper, which would freeze the writer in this process and
        // leave the import with nothing to compete against.
        const done = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
          const child = spawn(process.execPath, [bin, 'rewards', 'import', file], {
            env: { ...process.env, ...env },
          })
          let stderr = ''
          child.stderr.on('data', (chunk: Buffer) => (stderr += chunk))
          child.once('exit', (code) => resolve({ code, stderr }))
        })
        expect(done.code, done.stderr).toBe(0)
      }
    } finally {
      // The writer finishes its current transaction before the service closes; closing first would
      // cut the database away beneath it.
      writing = false
      await writer
      await service.close()
    }
    expect(failures).toBe(0)
  })

  it('backs up a service that writes from another process, checks the archive and restores it', async () => {
    const service = await startService('sqlite', {}, { dataDir: dataDir() })
    const owner = await service.signUp()
    let writing = true
    // `created_at` carries the loop counter instead of a time, which gives the rows a sequence
    // without gaps to check after the restore. There is no catch, so a failed insert surfaces at
    // `await writer`.
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        await service.services.db
          .insertInto('brands')
          .values({ user_id: owner.user.id, name: `b${i}`, created_at: i })
          .execute()
        await new Promise((resolve) => setTimeout(resolve, 1))
      }
    })()
    // A folder of its own, apart from the service's data.
    const archive = path.join(dataDir(), 'corvel-backup.zip')
    let backedUp: { code: number | null; stdout: string; stderr: string }
    try {
      backedUp = await new Promise((resolve) => {
        const child = spawn(process.execPath, [bin, 'backup', archive], {
          env: { ...process.env, CORVEL_DATA_DIR: service.dataDir },
        })
        let stdout = ''
        let stderr = ''
        child.stdout.on('data', (chunk: Buffer) => (stdout += chunk))
        child.stderr.on('data', (chunk: Buffer) => (stderr += chunk))
        child.once('exit', (code) => resolve({ code, stdout, stderr }))
      })
    } finally {
      writing = false
      await writer
      await service.close()
    }
    expect(backedUp.code, backedUp.stderr).toBe(0)
    expect(backedUp.stdout).toMatch(/wrote .*corvel-backup\.zip: the database, the keys and \d+ photos/)

    const checked = corvel(['restore', '--check', archive], {})
    expect(checked.status, checked.stderr).toBe(0)
    expect(checked.stdout).toMatch(/is whole: \d+ files/)

    // Does not exist yet: only its parent has been made, and the restore has to create it.
    const target = path.join(dataDir(), 'restored')
    const restoredRun = corvel(['restore', archive], { CORVEL_DATA_DIR: target })
    expect(restoredRun.status, restoredRun.stderr).toBe(0)
    const listed = corvel(['user', 'list'], { CORVEL_DATA_DIR: target })
    expect(listed.stdout).toContain(`account=${owner.user.account}`)
    // The brands written one after another came back as a whole run, none missing in between.
    const file = new SQLite(path.join(target, 'corvel.db'), { readonly: true })
    // The limit keeps the writer's rows, numbered from 0, and leaves out any brand stamped with
    // real clock time, which in seconds is far above a million.
    const times = (
      file
        .prepare('SELECT created_at FROM brands WHERE user_id = ? AND created_at < 1000000 ORDER BY id')
        .all(owner.user.id) as {
        created_at: number
      }[]
    ).map((row) => row.created_at)
    file.close()
    expect(times.length).toBeGreaterThan(0)
    // Each value must equal its position: 0, 1, 2 passes, while 0, 2 would reveal a lost row. How
    // far the run reaches depends on when the snapshot was taken, so only its being non-empty is
    // asked above.
    expect(times).toEqual(times.map((_time, i) => i))

    // The same command succeeded a moment ago; now the target is filled, and a second restore must
    // not overwrite it.
    expect(corvel(['restore', archive], { CORVEL_DATA_DIR: target }).stderr).toMatch(/is not empty/)
    const damaged = path.join(dataDir(), 'damaged.zip')
    // The first 1000 bytes lack the directory that a ZIP keeps at its end, so the copy cannot be
    // opened as an archive.
    writeFileSync(damaged, readFileSync(archive).subarray(0, 1000))
    const refused = corvel(['restore', '--check', damaged], {})
    expect(refused.status).toBe(1)
    expect(refused.stderr).toMatch(/corvel: .*(not a readable archive|damaged)/)
  })
})
