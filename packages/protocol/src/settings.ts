/** The app's settings: where the service is and the keys that seal requests to it. */
export interface AppSettings {
  baseUrl: string
  webUrl: string
  courseUrl: string
  requestKey: string
  servicePublicKey: string
}

/** The id of the JSON data block in which the service writes the settings into the app's page. */
export const SETTINGS_ELEMENT = 'corvel-config'
