import { AppImage } from '../components/app_image';

/** The first route; index.html holds the same drawing for the moments before the scripts run. */
export function AppSplashPage() {
  return (
    <div className="splash">
      <div className="splash-bar">
        {AppImage.local('splash-bottom-label', 98, 25)}
        <div className="splash-rule" />
        <span className="splash-name">视频翻译</span>
      </div>
    </div>
  );
}
