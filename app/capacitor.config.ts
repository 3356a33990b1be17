import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'de.orv.ticketapp',
  appName: 'ORV Ticket App',
  webDir: 'dist',
  plugins: {
    // Native HTTP so the CRM's missing CORS headers do not matter inside the WebView.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
