import { navigator } from '../framework/navigator';
import { LogicRegistry } from '../framework/registry';
import { useObservable } from '../framework/use_observable';
import { APP } from '../service/app_context';
import { AppSettingsLogic } from '../logics/me_setting_logic';
import { openMeAboutPage } from './me_about';
import { EntryRow, PageTitleBar } from '../components/page_parts';
import { Spinner } from '../components/spinner';
import './me_setting.css';

/** Pushes the settings screen with a logic object of its own, which leaves with the screen. */
export function openSettingsPage(): void {
  navigator.push(() => {
    LogicRegistry.lazyPut(AppSettingsLogic, () => new AppSettingsLogic());
    return <SettingsPage logic={LogicRegistry.find(AppSettingsLogic)} />;
  });
}

/** The settings page: update check, about, account deletion and, while logged in, logout. */
export function SettingsPage({ logic }: { logic: AppSettingsLogic }) {
  const token = useObservable(APP.token);
  const checking = useObservable(logic.isChecking);

  return (
    <div className="sub-page">
      <PageTitleBar title="设置" />
      <div className="settings-body">
        <div className="entry-group">
          <EntryRow
            label={checking ? '检查中...' : '检测升级'}
            disabled={checking}
            trailing={checking ? <SmallSpinner /> : undefined}
            onTap={() => void logic._checkForUpdate()}
          />
          <Divider />
          <EntryRow label="关于" onTap={() => openMeAboutPage()} />
          <Divider />
          <EntryRow label="注销账户" onTap={() => logic._showDeleteAccountConfirmation()} />
        </div>
      </div>
      <div className="settings-foot">
        {token !== null && (
          <button type="button" onClick={() => logic._confirmLogout()} className="button-gradient settings-logout">
            退出登录
          </button>
        )}
      </div>
    </div>
  );
}

function Divider() {
  return <div className="entry-divider" />;
}

function SmallSpinner() {
  return <Spinner size={16} stroke={2} />;
}
