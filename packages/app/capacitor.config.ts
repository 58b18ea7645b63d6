/*
 * Sets up the native shells around the web build in `dist`, with white backgrounds throughout.
 */
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'app.corvel.wardrobe',
  appName: 'Corvel',
  webDir: 'dist',
  backgroundColor: '#FFFFFF',
  android: { backgroundColor: '#FFFFFF' },
  ios: { backgroundColor: '#FFFFFF', contentInset: 'never' },
}

export default config
