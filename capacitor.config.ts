/**
 * The part of the command line's configuration that the shells use. The command line itself
 * needs Node 22 and is not a dependency of the project: `npm run cap` takes it, with Node 22,
 * from the registry (see package.json).
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
  ios?: { contentInset?: 'automatic' | 'scrollableAxes' | 'never' | 'always' };
  plugins?: Record<string, Record<string, unknown>>;
}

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
    // The service is reached over HTTPS only.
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
