import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { LogicRegistry } from '../framework/registry';
import { useObservable } from '../framework/use_observable';
import { AppMeLogic } from '../logics/me_logic';
import { APP, type UserInfo } from '../service/app_context';
import { AppImage } from '../components/app_image';
import { ContactServiceDialog } from '../components/contact_service_dialog';
import { TypeUtils } from '../utils/type_utils';
import { openSettingsPage } from './me_setting';

/** How long a press on the ID line must last before it copies. */
export const LONG_PRESS_MS = 500;

function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

/** The Me tab: who is logged in, and the short menu below. */
export function AppMePage() {
  const [logic] = useState(() => {
    // The tab logic registers a factory at start-up; a screen shown without one brings its own.
    if (!LogicRegistry.isRegistered(AppMeLogic)) LogicRegistry.lazyPut(AppMeLogic, () => new AppMeLogic());
    return LogicRegistry.find(AppMeLogic);
  });
  const scroller = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = logic.scrollOffset;
  }, [logic]);

  return (
    <div style={{ position: 'absolute', inset: 0, background: '#F6F8FB', overflow: 'hidden' }}>
      {/* A column flex box stretches the image across the whole width. */}
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 240, display: 'flex', flexDirection: 'column' }}>
        {AppImage.local('me-top-bg', undefined, 240, undefined, 'cover')}
      </div>
      <div
        ref={scroller}
        data-testid="me-scroll"
        onScroll={(ev) => logic.saveScrollOffset(ev.currentTarget.scrollTop)}
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          padding: 'calc(env(safe-area-inset-top, 0px) + 48px) 16px 24px',
        }}
      >
        <UserCard logic={logic} />
        <div style={{ marginTop: 32, background: '#FFFFFF', borderRadius: 12, padding: '8px 16px' }}>
          <MenuEntry icon="me-service-icon" label="客服QQ" onTap={() => ContactServiceDialog.show()} />
          <MenuEntry icon="me-question-icon" label="常见问题" onTap={() => void logic.openFaq()} />
          <MenuEntry icon="me-setting-icon" label="设置" onTap={() => openSettingsPage()} />
        </div>
      </div>
    </div>
  );
}

function UserCard({ logic }: { logic: AppMeLogic }) {
  const token = useObservable(APP.token);
  const user = useObservable(APP.userInfo);
  const loggedIn = token !== null;
  const avatar = loggedIn && user && present(user.avatar) ? TypeUtils.parseString(user.avatar) : null;
  const named = loggedIn && user !== null && present(user.username);
  return (
    <div style={{ height: 50, display: 'flex', alignItems: 'center', gap: 12 }}>
      <Avatar url={avatar} />
      {named ? (
        <UserLines user={user!} logic={logic} />
      ) : (
        <button
          type="button"
          onClick={() => logic.toLogin()}
          style={{ background: 'none', border: 'none', padding: 0, fontSize: 18, fontWeight: 600, color: '#1F1F1F' }}
        >
          立即登录
        </button>
      )}
    </div>
  );
}

function Avatar({ url }: { url: string | null }) {
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = url !== null && failed !== url;
  return (
    <div
      data-testid="me-avatar"
      style={{
        width: 50,
        height: 50,
        borderRadius: '50%',
        background: '#EEEEEE',
        border: '2px solid #FFFFFF',
        overflow: 'hidden',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {showImage ? (
        <img src={url} alt="头像" onError={() => setFailed(url)} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      ) : (
        AppImage.local('me-default-avatar', 46, 46, undefined, 'cover')
      )}
    </div>
  );
}

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

function UserLines({ user, logic }: { user: UserInfo; logic: AppMeLogic }) {
  const idText = present(user.userId) ? TypeUtils.parseString(user.userId) : null;
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 4 }}>
      <div style={{ ...oneLine, maxWidth: '100%', fontSize: 18, fontWeight: 600, color: '#1F1F1F' }}>{TypeUtils.parseString(user.username)}</div>
      {idText !== null && (
        <LongPress onLongPress={() => void logic.copyUserId(user.userId)}>
          <div data-testid="me-user-id" data-ellipsis style={{ ...oneLine, fontSize: 12, color: '#6B6B6B' }}>
            ID: {idText}
          </div>
        </LongPress>
      )}
    </div>
  );
}

/**
 * Calls `onLongPress` when a press that stayed down for `LONG_PRESS_MS` ends; a shorter tap
 * does nothing. It runs at the release, inside the user's gesture, where browsers (iOS Safari
 * above all) allow a clipboard write; a timer's callback is outside any gesture.
 */
function LongPress({ onLongPress, children }: { onLongPress: () => void; children: ReactNode }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const held = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    held.current = false;
  };
  useEffect(() => cancel, []);
  const start = (ev: ReactPointerEvent) => {
    if (ev.button !== undefined && ev.button > 0) return;
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      held.current = true;
    }, LONG_PRESS_MS);
  };
  const release = () => {
    const long = held.current;
    cancel();
    if (long) onLongPress();
  };
  return (
    <div
      onPointerDown={start}
      onPointerUp={release}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      // A long touch would otherwise open the browser's own menu or select the text.
      onContextMenu={(ev) => ev.preventDefault()}
      style={
        { maxWidth: '100%', userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none', touchAction: 'manipulation' } as CSSProperties
      }
    >
      {children}
    </div>
  );
}

function MenuEntry({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        width: '100%',
        height: 40,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        background: 'none',
        border: 'none',
        padding: 0,
        fontSize: 14,
        color: '#1F1F1F',
      }}
    >
      {AppImage.local(icon, 20, 20)}
      <span style={{ flex: 1, textAlign: 'left' }}>{label}</span>
      {AppImage.local('me-setting-arrow', 12, 12)}
    </button>
  );
}
