/** The earlier home of the sealed client and the shirt photo; both now live in their own modules. */
import type { ServiceClient } from './sealedClient'

export { signInAs as signIn } from './sealedClient'
export { shirtPhoto } from './journey'
export type WardrobeClient = ServiceClient
