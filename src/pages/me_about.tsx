import { navigator } from '../framework/navigator';
import { LogicRegistry } from '../framework/registry';
import { useObservable } from '../framework/use_observable';
import { AppMeAboutLogic } from '../logics/me_about_logic';
import { AppImage } from '../components/app_image';
import { EntryRow, PageTitleBar } from '../components/page_parts';
import './me_about.css';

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
    <div className="sub-page">
      <PageTitleBar title="关于" />
      <div className="about-body">
        {AppImage.local('ico-logo-font', 110, 110, undefined, 'contain')}
        <div className="about-version">版本号:{versionText}</div>
        <div className="entry-group about-entries">
          <EntryRow label="隐私政策" onTap={() => void logic._launchPrivacyPolicy()} />
          <div className="entry-divider" />
          <EntryRow label="用户协议" onTap={() => void logic._launchUserAgreement()} />
        </div>
      </div>
    </div>
  );
}
