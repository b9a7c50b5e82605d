import { AppImage } from '../components/app_image';

export function AppSplashPage() {
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#F6F8FB' }}>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          // The logo row stays above the home-indicator band; the white reaches the edge.
          height: 'calc(80px + env(safe-area-inset-bottom, 0px))',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          background: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
        }}
      >
        {AppImage.local('splash-bottom-label', 98, 25)}
        <div style={{ width: 1, height: 16, background: '#D8D8D8' }} />
        <span style={{ fontSize: 16, color: '#6B6B6B' }}>视频翻译</span>
      </div>
    </div>
  );
}
