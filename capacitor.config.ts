import type { CapacitorConfig } from '@capacitor/cli'

// The app id is also the scheme of the e-mail confirmation deep link.
const config: CapacitorConfig = {
  appId: 'com.zarirevoro2.app',
  appName: 'Velkaro Pro',
  webDir: 'dist',
}

export default config
