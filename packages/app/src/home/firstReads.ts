/**
 * The home screen's first reads, started at launch beside the configuration, on which they do not
 * depend: the banners and the category grid. The home page takes each once; later loads ask anew.
 */
import { Code } from '@corvel/protocol'
import { api } from '@/common/api'

type Reply<K extends 'systemBanner' | 'getCategory'> = Awaited<ReturnType<(typeof api)[K]>>

const early: { banners?: Promise<Reply<'systemBanner'>>; categories?: Promise<Reply<'getCategory'>> } = {}

export function startHomeReads(): void {
  early.banners = api.systemBanner({ location: 1 })
  early.categories = api.getCategory()
  // Until the page takes them, a failed read is nobody's error: the page asks again.
  early.banners.catch(() => {})
  early.categories.catch(() => {})
}

/**
 * The reply of a read started early, or of a new one. A read that got no answer, or met an expired
 * token (refreshed by now), is asked again.
 */
async function taken<R extends { code: number } | undefined>(
  kept: Promise<R> | undefined,
  ask: () => Promise<R>,
): Promise<R> {
  if (!kept) return ask()
  let reply: R
  try {
    reply = await kept
  } catch {
    return ask()
  }
  return reply?.code === Code.tokenExpired ? ask() : reply
}

export function homeBanners(): Promise<Reply<'systemBanner'>> {
  const kept = early.banners
  early.banners = undefined
  return taken(kept, () => api.systemBanner({ location: 1 }))
}

export function homeCategories(): Promise<Reply<'getCategory'>> {
  const kept = early.categories
  early.categories = undefined
  return taken(kept, () => api.getCategory())
}
