import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone shells load the release web build (`npm run build:release`) from `dist/`.
 * The WebViews serve it from https://localhost (Android) and capacitor://localhost (iOS);
 * the service allows exactly these two origins.
 */
const config: CapacitorConfig = {
  appId: 'com.mivoai.videotranslate',
  appName: 'MivoAI视频翻译',
  webDir: 'dist',
  android: {
    // The layout is in points and the text scale is pinned; the shell's main activity
    // fixes the WebView's text zoom as well.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    // The page is drawn edge to edge (viewport-fit=cover) and pads itself by the safe areas.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
    // The iOS share extension leaves what was shared in this App Group for the app to take.
    CapacitorShareTarget: { appGroupId: 'group.com.mivoai.videotranslate' },
  },
};

export default config;
