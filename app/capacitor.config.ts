/// <reference types="@capacitor-firebase/messaging" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'de.orv.ticketapp',
  appName: 'ORV Ticket App',
  webDir: 'dist',
  plugins: {
    // Native HTTP so the CRM's missing CORS headers do not matter inside the WebView.
    CapacitorHttp: { enabled: true },
    // How iOS shows a message that arrives while the app is in front; it cannot be set at run time.
    FirebaseMessaging: { presentationOptions: ['alert', 'badge', 'sound'] },
  },
  experimental: {
    ios: {
      spm: {
        // The messaging plugin's Swift package would otherwise collide with Firebase's own identity.
        packageOptions: { '@capacitor-firebase/messaging': { symlink: true } },
      },
    },
  },
};

export default config;
