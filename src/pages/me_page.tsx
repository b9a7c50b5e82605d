import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { LogicRegistry } from '../framework/registry';
import { useObservable } from '../framework/use_observable';
import { AppMeLogic } from '../logics/me_logic';
import { APP, type UserInfo } from '../service/app_context';
import { AppImage } from '../components/app_image';
import { ContactServiceDialog } from '../components/contact_service_dialog';
import { TypeUtils } from '../utils/type_utils';
import { openSettingsPage } from './me_setting';
import './me_page.css';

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
    <div className="me">
      {/* A column flex box stretches the image across the whole width. */}
      <div className="me-top">{AppImage.local('me-top-bg', undefined, 240, undefined, 'cover')}</div>
      <div ref={scroller} data-testid="me-scroll" onScroll={(ev) => logic.saveScrollOffset(ev.currentTarget.scrollTop)} className="me-scroll">
        <UserCard logic={logic} />
        <div className="me-menu">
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
    <div className="me-user">
      <Avatar url={avatar} />
      {named ? (
        <UserLines user={user!} logic={logic} />
      ) : (
        <button type="button" onClick={() => logic.toLogin()} className="icon-button me-name">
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
    <div data-testid="me-avatar" className="me-avatar">
      {showImage ? (
        <img src={url} alt="头像" onError={() => setFailed(url)} className="me-avatar-image" />
      ) : (
        AppImage.local('me-default-avatar', 46, 46, undefined, 'cover')
      )}
    </div>
  );
}

function UserLines({ user, logic }: { user: UserInfo; logic: AppMeLogic }) {
  const idText = present(user.userId) ? TypeUtils.parseString(user.userId) : null;
  return (
    <div className="me-lines">
      <div className="one-line me-name me-name-line">{TypeUtils.parseString(user.username)}</div>
      {idText !== null && (
        <LongPress onLongPress={() => void logic.copyUserId(user.userId)}>
          <div data-testid="me-user-id" data-ellipsis className="one-line me-id">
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
      className="me-press"
    >
      {children}
    </div>
  );
}

function MenuEntry({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} className="icon-button me-entry">
      {AppImage.local(icon, 20, 20)}
      <span className="me-entry-label">{label}</span>
      {AppImage.local('me-setting-arrow', 12, 12)}
    </button>
  );
}
