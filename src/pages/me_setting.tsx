import { navigator } from '../framework/navigator';
import { LogicRegistry } from '../framework/registry';
import { useObservable } from '../framework/use_observable';
import { APP } from '../service/app_context';
import { AppSettingsLogic } from '../logics/me_setting_logic';
import { openMeAboutPage } from './me_about';
import { EntryRow, PageTitleBar } from '../components/page_parts';
import { Spinner } from '../components/spinner';

const GRADIENT = 'var(--button-gradient)';
const WHITE_TEXT = '#FFFFFF';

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
    <div style={{ position: 'absolute', inset: 0, background: '#F6F8FB', display: 'flex', flexDirection: 'column' }}>
      <PageTitleBar title="设置" />
      <div style={{ flex: 1, overflowY: 'auto', padding: '12px 16px' }}>
        <div style={{ background: '#FFFFFF', borderRadius: 12, overflow: 'hidden' }}>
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
      <div style={{ flexShrink: 0, padding: '16px 24px calc(env(safe-area-inset-bottom, 0px) + 32px)', minHeight: 96 }}>
        {token !== null && (
          <button
            type="button"
            onClick={() => logic._confirmLogout()}
            style={{ width: '100%', height: 48, borderRadius: 24, border: 'none', background: GRADIENT, color: WHITE_TEXT, fontSize: 16 }}
          >
            退出登录
          </button>
        )}
      </div>
    </div>
  );
}

function Divider() {
  return <div style={{ height: 1, background: '#F0F0F0', marginLeft: 16 }} />;
}

function SmallSpinner() {
  return <Spinner size={16} stroke={2} />;
}
