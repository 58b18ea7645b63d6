/** The service's settings, read once from the environment; every one has a working default. */
import { availableParallelism } from 'node:os'
import path from 'node:path'
import { isValidTimeZone } from './days.ts'

export interface Config {
  dataDir: string
  host: string
  port: number
  /** Service processes on the one port (node:cluster). */
  workers: number
  /** Take the client address from X-Forwarded-For: on behind a load balancer. */
  trustProxy: boolean
  publicUrl: string
  /** Origins whose pages may call the service: its own addresses, the phone shells', and those set. */
  appOrigins: string[]
  databaseUrl: string
  accessTokenTtl: number
  refreshTokenTtl: number
  demoAccount: boolean
  /** People may make their own accounts on the web; off for closed deployments. */
  signup: boolean
  /** PEM texts; empty means generated into the data folder on first start. */
  privateKey: string
  /** Accepted request keys; empty means one generated into the data folder on first start. */
  requestKeys: string[]
  store: {
    kind: 'disk' | 's3'
    /** Address prefix under which pictures are read: `oss_url`. */
    publicUrl: string
    maxBytes: number
    maxPixels: number
    /** Seconds an upload ticket stays valid. */
    ticketTtl: number
    /** Bytes of thumbnails kept on disk (per process); the least recently used go first. */
    thumbnailCacheBytes: number
    /** Bytes of photos each account may keep in the store; 0 for no limit. */
    accountQuota: number
    s3: {
      endpoint: string
      region: string
      bucket: string
      accessKeyId: string
      secretAccessKey: string
      forcePathStyle: boolean
    }
  }
  /** Folder suffix of uploads after the user's number: `picture.wardrobe`. */
  wardrobeFolder: string
  wechat: { appId: string; secret: string; apiBase: string }
  weatherUrl: string
  /** The zone whose local days the diary counts in. */
  timeZone: string
  courseUrl: string
  webUrl: string
  release: {
    version: string
    type: string
    androidApk: string
    androidWgt: string
    iosApk: string
    iosWgt: string
  }
  /** Reward percents of the referral programme (see the README for how they apply). */
  rewards: {
    direct: number
    perTeamMember: number
    teamMax: number
    /** One percent more per this many yuan of the referrer's own spending the day before. */
    spendingStepYuan: number
    spendingMax: number
    /** One percent more per this many yuan of the referrer's direct team's spending the day before. */
    salesStepYuan: number
    salesMax: number
    indirect: number
    cap: number
  }
  /** The smallest withdrawal, fen. */
  withdrawMinimum: number
  loginRateLimit: { perAccount: number; perAddress: number; windowSeconds: number }
}

type Env = Record<string, string | undefined>

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isSafeInteger(value) || value < 0)
    throw new Error(`${name}: expected a whole number, got "${raw}"`)
  return value
}

/** A yuan amount with up to two decimals, as fen. */
function fen(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!/^\d+(\.\d{1,2})?$/.test(raw))
    throw new Error(`${name}: expected an amount in yuan such as 1.00, got "${raw}"`)
  const [whole, fraction = ''] = raw.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.toLowerCase()
  if (raw === undefined || raw === '') return fallback
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true
  if (['0', 'false', 'off', 'no'].includes(raw)) return false
  throw new Error(`${name}: expected on or off, got "${env[name]}"`)
}

function text(env: Env, name: string, fallback = ''): string {
  const raw = env[name]
  return raw === undefined || raw === '' ? fallback : raw
}

/** A number of processes, or `auto`: one per core, at most 4. */
function workers(env: Env): number {
  const raw = text(env, 'CORVEL_WORKERS', '1')
  if (raw === 'auto') return Math.min(availableParallelism(), 4)
  const value = Number(raw)
  if (!Number.isSafeInteger(value) || value < 1)
    throw new Error(`CORVEL_WORKERS: expected a number of processes or auto, got "${raw}"`)
  return value
}

/** The web views of the phone shells: Android's, iOS's, and Android's with plain http. */
const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost']

/** Origins listed in `CORVEL_APP_ORIGINS`, comma-separated, each a scheme and host with an optional port. */
function origins(env: Env): string[] {
  return text(env, 'CORVEL_APP_ORIGINS')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '')
    .map((origin) => {
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(origin))
        throw new Error(
          `CORVEL_APP_ORIGINS: expected origins such as https://app.example.com, got "${origin}"`,
        )
      return origin.toLowerCase()
    })
}

function timeZone(name: string): string {
  if (!isValidTimeZone(name)) throw new Error(`CORVEL_TIMEZONE: not a time zone: "${name}"`)
  return name
}

export const APP_VERSION = '2.0.2022043001'

export function loadConfig(env: Env = process.env): Config {
  const host = text(env, 'CORVEL_HOST', '0.0.0.0')
  const port = int(env, 'CORVEL_PORT', 8080)
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  const publicUrl = text(env, 'CORVEL_PUBLIC_URL', `http://${shownHost}:${port}`).replace(/\/+$/, '')
  const webUrl = text(env, 'CORVEL_WEB_URL', publicUrl)
  const kind = text(env, 'CORVEL_STORE', 'disk')
  if (kind !== 'disk' && kind !== 's3') throw new Error(`CORVEL_STORE: expected disk or s3, got "${kind}"`)
  return {
    dataDir: path.resolve(text(env, 'CORVEL_DATA_DIR', './data')),
    host,
    port,
    workers: workers(env),
    trustProxy: flag(env, 'CORVEL_TRUST_PROXY', false),
    publicUrl,
    appOrigins: [
      ...new Set([new URL(publicUrl).origin, new URL(webUrl).origin, ...SHELL_ORIGINS, ...origins(env)]),
    ],
    databaseUrl: text(env, 'CORVEL_DATABASE_URL'),
    accessTokenTtl: int(env, 'CORVEL_ACCESS_TOKEN_TTL', 2 * 3600),
    refreshTokenTtl: int(env, 'CORVEL_REFRESH_TOKEN_TTL', 30 * 24 * 3600),
    demoAccount: flag(env, 'CORVEL_DEMO_ACCOUNT', true),
    signup: flag(env, 'CORVEL_SIGNUP', true),
    privateKey: text(env, 'CORVEL_PRIVATE_KEY'),
    requestKeys: text(env, 'CORVEL_REQUEST_KEYS')
      .split(',')
      .map((key) => key.trim())
      .filter((key) => key !== ''),
    store: {
      kind,
      publicUrl: text(env, 'CORVEL_STORE_PUBLIC_URL', `${publicUrl}/oss`).replace(/\/+$/, ''),
      maxBytes: int(env, 'CORVEL_UPLOAD_MAX_BYTES', 20 * 1024 * 1024),
      maxPixels: int(env, 'CORVEL_UPLOAD_MAX_PIXELS', 40_000_000),
      ticketTtl: int(env, 'CORVEL_UPLOAD_TICKET_TTL', 600),
      thumbnailCacheBytes: int(env, 'CORVEL_THUMBNAIL_CACHE_BYTES', 512 * 1024 * 1024),
      accountQuota: int(env, 'CORVEL_ACCOUNT_QUOTA_BYTES', 2 * 1024 ** 3),
      s3: {
        endpoint: text(env, 'CORVEL_S3_ENDPOINT'),
        region: text(env, 'CORVEL_S3_REGION', 'us-east-1'),
        bucket: text(env, 'CORVEL_S3_BUCKET'),
        accessKeyId: text(env, 'CORVEL_S3_ACCESS_KEY_ID'),
        secretAccessKey: text(env, 'CORVEL_S3_SECRET_ACCESS_KEY'),
        forcePathStyle: flag(env, 'CORVEL_S3_FORCE_PATH_STYLE', true),
      },
    },
    wardrobeFolder: '/wardrobe/',
    wechat: {
      appId: text(env, 'CORVEL_WECHAT_APP_ID'),
      secret: text(env, 'CORVEL_WECHAT_SECRET'),
      apiBase: text(env, 'CORVEL_WECHAT_API_BASE', 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    },
    weatherUrl: text(env, 'CORVEL_WEATHER_URL', 'https://api.open-meteo.com/v1/forecast'),
    timeZone: timeZone(text(env, 'CORVEL_TIMEZONE', 'Asia/Shanghai')),
    courseUrl: text(env, 'CORVEL_COURSE_URL', `${publicUrl}/course/`),
    webUrl,
    release: {
      version: text(env, 'CORVEL_RELEASE_VERSION', APP_VERSION),
      type: text(env, 'CORVEL_RELEASE_TYPE', 'wgt'),
      androidApk: text(env, 'CORVEL_RELEASE_ANDROID_APK_URL'),
      androidWgt: text(env, 'CORVEL_RELEASE_ANDROID_WGT_URL'),
      iosApk: text(env, 'CORVEL_RELEASE_IOS_APK_URL'),
      iosWgt: text(env, 'CORVEL_RELEASE_IOS_WGT_URL'),
    },
    rewards: {
      direct: int(env, 'CORVEL_REWARD_DIRECT', 10),
      perTeamMember: int(env, 'CORVEL_REWARD_PER_TEAM_MEMBER', 1),
      teamMax: int(env, 'CORVEL_REWARD_TEAM_MAX', 10),
      spendingStepYuan: int(env, 'CORVEL_REWARD_SPENDING_STEP', 10),
      spendingMax: int(env, 'CORVEL_REWARD_SPENDING_MAX', 20),
      salesStepYuan: int(env, 'CORVEL_REWARD_SALES_STEP', 100),
      salesMax: int(env, 'CORVEL_REWARD_SALES_MAX', 10),
      indirect: int(env, 'CORVEL_REWARD_INDIRECT', 5),
      cap: int(env, 'CORVEL_REWARD_CAP', 55),
    },
    withdrawMinimum: fen(env, 'CORVEL_WITHDRAW_MINIMUM', 100),
    loginRateLimit: {
      perAccount: int(env, 'CORVEL_LOGIN_LIMIT_PER_ACCOUNT', 5),
      perAddress: int(env, 'CORVEL_LOGIN_LIMIT_PER_ADDRESS', 20),
      windowSeconds: int(env, 'CORVEL_LOGIN_LIMIT_WINDOW', 15 * 60),
    },
  }
}
