import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'app.corvel.wardrobe',
  appName: 'Corvel',
  // `npm run build:shell` writes the bundle here, built for the service's address.
  webDir: 'dist-shell',
  backgroundColor: '#FFFFFF',
  android: { backgroundColor: '#FFFFFF' },
  ios: { backgroundColor: '#FFFFFF', contentInset: 'never' },
}

export default config
