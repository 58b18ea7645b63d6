/** The corvel command line: `serve` runs the service, `user add` makes an account. */
import cluster from 'node:cluster'
import { createInterface } from 'node:readline'
import { Writable } from 'node:stream'
import { createDemoAccount } from './accounts/demo.ts'
import { hashPassword } from './accounts/passwords.ts'
import { ACCOUNT_PATTERN, createUser, findByUsernumber, isAccountTaken } from './accounts/users.ts'
import { build } from './app.ts'
import { loadConfig, type Config } from './config.ts'
import { migrate, openDatabase, type Db } from './db/index.ts'
import {
  agreementCommand,
  downloadCommand,
  helpCommand,
  noticeCommand,
  releaseCommand,
  suggestionsCommand,
} from './operator/account-content.ts'
import { bannerCommand, liveCommand, UsageError } from './operator/home-content.ts'
import { repairCommand } from './operator/repair.ts'
import { rewardsCommand, walletCommand, withdrawalsCommand } from './operator/money.ts'
import { storeCommand } from './operator/store.ts'
import { transferCommand } from './operator/transfer.ts'
import { seedHome } from './seed/home.ts'
import { seedAccount } from './seed/account.ts'
import { seedWardrobe } from './seed/wardrobe.ts'
import { createStore, type ObjectStore } from './store/index.ts'

/**
 * One text serves both outcomes: asked for with --help or by giving no command, it goes to
 * standard output with exit code 0; passed to fail() after a wrong command, it goes to standard
 * error with exit code 1.
 */
const USAGE = `usage:
  corvel serve                                   run the service
  corvel user add <account> [--referrer <usernumber>]
                                                 make an account; the password is read from
                                                 standard input (one line) or a hidden prompt
  corvel banner list | add --location 1|2 --picture <file> [--url <target>] [--sort n]
                     | set <id> [--location] [--picture] [--url] [--sort] | remove <id>
  corvel live list | add --title <t> [--subtitle <s>] --image <file> --url <address> [--sort n]
                   | set <id> [...] | remove <id>
  corvel notice list | publish --title <t> --file <html> [--begin now|<unix>|"YYYY-MM-DD HH:MM"]
                     | set <id> [--title] [--file] [--begin] | withdraw <id>
  corvel help list | add --title <t> --file <html> [--sort n] | set <id> [...] | order <id> <n> | remove <id>
  corvel agreement set user|privacy --file <html> [--title <t>]
  corvel release show | set [--version <v>] [--type apk|wgt] [--android-apk <url>] [--android-wgt <url>]
                             [--ios-apk <url>] [--ios-wgt <url>]
  corvel download show | set [--android <url>] [--ios <url>]
  corvel suggestions list [--form help|complaint] | export <file.csv> [--form help|complaint]
  corvel rewards import <orders.csv | orders.jsonl>   (order id, buyer usernumber, amount in yuan, time)
  corvel wallet credit <usernumber> <yuan> <remark>
  corvel withdrawals list | approve <id> | reject <id> <reason>
  corvel repair [--dry-run]                      recount every kept total from the records and
                                                 mend those that differ (--dry-run: only report)
  corvel export --user <usernumber> <file.zip>        everything of a user, with its photos
  corvel import --user <usernumber> <file.zip>        into an account that has no records yet
  corvel store sweep [--dry-run]                      removes the photos no record names (a day old
                                                      or more); --dry-run lists them and their bytes

Every command takes --help. Settings come from the environment (see the README).`

/**
 * Ends the process at once, so no finally block further up the stack runs after it. The never
 * return type lets TypeScript narrow after a check: past `if (!account) fail(USAGE)`, account is a
 * string.
 */
function fail(message: string): never {
  process.stderr.write(`corvel: ${message}\n`)
  process.exit(1)
}

async function serve(): Promise<void> {
  const config = loadConfig()
  // A forked worker runs this same command line with the same settings, so this test has to come
  // before the one on config.workers; otherwise a worker would go on to the forking branch below.
  if (cluster.isWorker) return serveWorker(config)
  if (config.workers === 1) {
    const { app, services } = await build(config, { logger: true })
    const demoPassword = config.demoAccount ? await createDemoAccount(services.db) : null
    await app.listen({ host: config.host, port: config.port })
    announce(config, demoPassword)
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      // The exit waits for app.close(). With once, the handler is gone after the first signal, so
      // a second one of the same kind is no longer held back by it.
      process.once(signal, () => void app.close().then(() => process.exit(0)))
    }
    return
  }
  // What the workers share is made once, before any of them starts: the keys, the schema, the seed
  // content and the demo account. Each worker then keeps only what it may lose (opened keys, caches).
  const { app, services } = await build(config)
  const demoPassword = config.demoAccount ? await createDemoAccount(services.db) : null
  // This app never listens; it was built for its setup work. The primary keeps only the demo
  // password, for announce().
  await app.close()
  let stopping = false
  // Passes the signal to the workers and exits when the last one has gone: with three workers,
  // left goes 3, 2, 1, 0 and the third exit event ends the primary. Without workers no exit event
  // would come, so it exits directly. The flag is set first because the exit handlers in fork()
  // would otherwise start replacements.
  const stop = (signal: NodeJS.Signals, exitCode: number) => {
    stopping = true
    const workers = Object.values(cluster.workers ?? {})
    let left = workers.length
    if (left === 0) process.exit(exitCode)
    for (const worker of workers) {
      worker!.once('exit', () => --left === 0 && process.exit(exitCode))
      worker!.kill(signal)
    }
  }
  // Counts first listens over the whole run and is never lowered. With 4 workers the announcement
  // comes when it reaches 4; a later replacement makes it 5, so the demo password is not printed
  // again.
  let serving = 0
  // Each call has its own listened flag, so a replacement is judged like a first worker: if it
  // exits before listening, the whole service stops with code 1 instead of forking in an endless
  // loop.
  const fork = () => {
    const worker = cluster.fork()
    let listened = false
    worker.once('listening', () => {
      listened = true
      if (++serving === config.workers) announce(config, demoPassword)
    })
    worker.once('exit', (code, signal) => {
      if (stopping) return
      // A worker that never served failed to start: the others would too, so the service stops.
      if (!listened) return stop('SIGTERM', 1)
      process.stderr.write(`corvel: a worker stopped (${signal ?? `code ${code}`}); starting another\n`)
      fork()
    })
  }
  for (let i = 0; i < config.workers; i++) fork()
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop(signal, 0))
}

/** One of CORVEL_WORKERS processes, all listening on the one port the cluster shares out. */
async function serveWorker(config: Config): Promise<void> {
  const { app } = await build(config, { logger: true })
  await app.listen({ host: config.host, port: config.port })
  // The primary's stop() sends these same signals and counts the exits that follow, so a worker
  // has to exit once its app is closed.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)))
  }
}

function announce(config: Config, demoPassword: string | null): void {
  const lines = [
    ``,
    `Corvel is running. Open ${config.publicUrl}/ in a phone browser (or Chromium's phone view).`,
  ]
  if (demoPassword) {
    lines.push(`Demo account: demo   password: ${demoPassword}   (shown once; keep it)`)
  }
  process.stdout.write(lines.join('\n') + '\n\n')
}

/** One line from standard input when it is piped, otherwise a prompt that does not echo. */
async function readPassword(): Promise<string> {
  const hidden = process.stdin.isTTY
  let muted = false
  // In terminal mode readline echoes what is typed by writing it to its output. This stream drops
  // those writes once muted is set, and calls done() even then, since the stream would otherwise
  // wait forever on the dropped chunk.
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk)
      done()
    },
  })
  const rl = createInterface({ input: process.stdin, output: hidden ? output : undefined, terminal: hidden })
  if (hidden) process.stdout.write('Password: ')
  muted = hidden
  const line = await new Promise<string>((resolve) => {
    rl.once('line', resolve)
    // Input that ends without a line gives an empty password, which addUser refuses as too short.
    // After a line has arrived, the close event changes nothing, because the promise is already
    // settled.
    rl.once('close', () => resolve(''))
  })
  rl.close()
  // The echo of the Enter key was muted too, so the line break is written here.
  if (hidden) process.stdout.write('\n')
  return line.replace(/\r$/, '')
}

/**
 * The arguments and the password length are checked before the database is opened, so a mistyped
 * command changes nothing.
 */
async function addUser(args: string[]): Promise<void> {
  const [account, ...rest] = args
  if (!account) fail(USAGE)
  if (!ACCOUNT_PATTERN.test(account)) fail('the account name must be 4 to 32 letters, digits or "_"')
  let referrer: number | undefined
  if (rest[0] === '--referrer') {
    if (!/^\d{8}$/.test(rest[1] ?? '')) fail('--referrer takes a usernumber of 8 digits')
    referrer = Number(rest[1])
  } else if (rest.length) fail(USAGE)
  const password = await readPassword()
  if (password.length < 8) fail('the password must have at least 8 characters')
  await withDatabase(async (db) => {
    // Compared with undefined and not by truth, because "00000000" passes the 8-digit test and
    // becomes 0.
    if (referrer !== undefined && !(await findByUsernumber(db, referrer))) fail(`no user ${referrer}`)
    // There is no lookup beforehand: a taken name shows up as the rejection of createUser, which
    // also covers two commands adding the same name at once. Other errors are passed on unchanged.
    const user = await createUser(db, {
      account,
      passwordHash: await hashPassword(password),
      referrer,
    }).catch((error: unknown) =>
      isAccountTaken(error) ? fail(`the account ${account} exists already`) : Promise.reject(error),
    )
    return `made account ${account}, usernumber ${user.usernumber}\n`
  })
}

/**
 * Runs a command against the database and the object store of the settings, migrated and seeded as
 * the service starts them, so that a command run before the first start finds what the service makes.
 */
async function withDatabase(
  run: (db: Db, store: ObjectStore, config: Config) => Promise<string>,
): Promise<void> {
  const config = loadConfig()
  const database = openDatabase(config)
  const store = await createStore(config)
  try {
    // The schema has to be current before the seeds write to it, and the seeds before the command
    // reads.
    await migrate(database)
    await seedHome(database.db, store, config.courseUrl)
    await seedWardrobe(database.db, store)
    await seedAccount(database.db)
    // The command returns its text instead of printing it, so one that throws leaves no result
    // text on standard output.
    process.stdout.write(await run(database.db, store, config))
  } catch (error) {
    // A UsageError is the operator's mistake and becomes one short message; any other error keeps
    // its stack and ends the process as an uncaught one.
    if (error instanceof UsageError) fail(error.message)
    throw error
  } finally {
    await store.close()
    await database.db.destroy()
  }
}

/** Runs an operator command, or shows the usage when asked for it. */
async function operate(run: (db: Db, store: ObjectStore, config: Config) => Promise<string>): Promise<void> {
  // Looked for anywhere among the arguments and before withDatabase, so asking for help neither
  // opens nor seeds a database.
  if (args.includes('--help')) {
    process.stdout.write(USAGE + '\n')
    return
  }
  await withDatabase(run)
}

/**
 * Drops the paths of node and the script: `wallet credit 10000001 5 gift` gives command "wallet"
 * and args ["credit", "10000001", "5", "gift"]. operate() reads args from here, so this line must
 * run before the dispatch below.
 */
const [command, ...args] = process.argv.slice(2)
if (command === 'serve') await serve()
else if (command === 'user' && args[0] === 'add') await addUser(args.slice(1))
else if (command === 'banner') await operate((db, store) => bannerCommand(db, store, args))
else if (command === 'live') await operate((db, store) => liveCommand(db, store, args))
else if (command === 'notice') await operate((db, _store, config) => noticeCommand(db, config, args))
else if (command === 'help') await operate((db) => helpCommand(db, args))
else if (command === 'agreement') await operate((db) => agreementCommand(db, args))
else if (command === 'release') await operate((db, _store, config) => releaseCommand(db, config, args))
else if (command === 'download') await operate((db, _store, config) => downloadCommand(db, config, args))
else if (command === 'suggestions') await operate((db) => suggestionsCommand(db, args))
else if (command === 'rewards') await operate((db, _store, config) => rewardsCommand(db, config, args))
else if (command === 'wallet') await operate((db) => walletCommand(db, args))
else if (command === 'withdrawals') await operate((db) => withdrawalsCommand(db, args))
else if (command === 'store') await operate((db, store, config) => storeCommand(db, store, config, args))
else if (command === 'repair') await operate((db) => repairCommand(db, args))
else if (command === 'export' || command === 'import') {
  // Here command is narrowed to "export" or "import", and being a const it stays so inside the
  // arrow function; transferCommand gets it to tell the two apart.
  await operate((db, store, config) => transferCommand(command, db, store, config, args))
} else if (command === '--help' || command === undefined) process.stdout.write(USAGE + '\n')
else fail(USAGE)
