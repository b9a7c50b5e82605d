import { navigator } from '../framework/navigator';
import { LogicRegistry } from '../framework/registry';
import { useObservable } from '../framework/use_observable';
import { AppMeAboutLogic } from '../logics/me_about_logic';
import { AppImage } from '../components/app_image';
import { EntryRow, PageTitleBar } from '../components/page_parts';

/** Pushes the about screen with a logic object of its own, which leaves with the screen. */
export function openMeAboutPage(): void {
  navigator.push(() => {
    LogicRegistry.lazyPut(AppMeAboutLogic, () => new AppMeAboutLogic());
    return <MeAboutPage logic={LogicRegistry.find(AppMeAboutLogic)} />;
  });
}

/** The about page: logo, version and the privacy policy and user agreement documents. */
export function MeAboutPage({ logic }: { logic: AppMeAboutLogic }) {
  const versionText = useObservable(logic.versionText);

  return (
    <div style={{ position: 'absolute', inset: 0, background: '#F6F8FB', display: 'flex', flexDirection: 'column' }}>
      <PageTitleBar title="关于" />
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '32px 16px' }}>
        {AppImage.local('ico-logo-font', 110, 110, undefined, 'contain')}
        <div style={{ marginTop: 12, fontSize: 12, color: '#6B6B6B' }}>版本号:{versionText}</div>
        <div style={{ marginTop: 40, width: '100%', borderRadius: 12, overflow: 'hidden', background: '#FFFFFF' }}>
          <EntryRow label="隐私政策" onTap={() => void logic._launchPrivacyPolicy()} />
          <div style={{ height: 1, background: '#F0F0F0', marginLeft: 16 }} />
          <EntryRow label="用户协议" onTap={() => void logic._launchUserAgreement()} />
        </div>
      </div>
    </div>
  );
}
