import { useEffect, type ReactNode } from 'react';
import { useObservable } from './use_observable';
import { navigator as appNavigator, type AppNavigator, type PageEntry, type PopupEntry } from './navigator';
import { notices as appNotices, type NoticeCenter } from './notices';
import { ScreenBoundary } from './error_view';

interface HostProps {
  nav?: AppNavigator;
  notices?: NoticeCenter;
}

/** Draws the navigator's stack (pages, then popups over them) and the notice on screen. */
export function NavigatorHost({ nav = appNavigator, notices = appNotices }: HostProps) {
  const entries = useObservable(nav.stack);
  useEffect(() => {
    nav.hasContext.value = true;
    return () => {
      nav.hasContext.value = false;
    };
  }, [nav]);

  let topPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
  });

  return (
    <div className="nav-host">
      {entries.map((e, i) =>
        e.kind === 'page' ? (
          <PageLayer key={e.id} entry={e} covered={i < topPage} first={i === 0}>
            {e.view}
          </PageLayer>
        ) : (
          <PopupLayer key={e.id} entry={e} />
        ),
      )}
      <NoticeLayer notices={notices} />
    </div>
  );
}

function PageLayer({ entry, covered, first, children }: { entry: PageEntry; covered: boolean; first: boolean; children: ReactNode }) {
  const animation = first ? '' : entry.transition === 'slide' ? ' page-slide' : entry.transition === 'rise' ? ' page-rise' : '';
  return (
    <div
      className={`page-layer${animation}${covered ? ' page-covered' : ''}`}
      aria-hidden={covered || undefined}
      data-route={entry.name || undefined}
    >
      <ScreenBoundary>{children}</ScreenBoundary>
    </div>
  );
}

function PopupLayer({ entry }: { entry: PopupEntry }) {
  const { options, handle } = entry;
  const onBarrier = () => {
    if (options.barrierDismissible) handle.close();
  };
  if (entry.popup === 'sheet') {
    const height = options.heightFactor ? `${options.heightFactor * 100}%` : undefined;
    return (
      <div className="popup-barrier popup-barrier-sheet" onClick={onBarrier}>
        <div className="sheet-body" role="dialog" style={{ height }} onClick={(ev) => ev.stopPropagation()}>
          <ScreenBoundary>{entry.view}</ScreenBoundary>
        </div>
      </div>
    );
  }
  return (
    <div className="popup-barrier" onClick={onBarrier}>
      <div className="dialog-slot" role="dialog" onClick={(ev) => ev.stopPropagation()}>
        <ScreenBoundary>{entry.view}</ScreenBoundary>
      </div>
    </div>
  );
}

function NoticeLayer({ notices }: { notices: NoticeCenter }) {
  const n = useObservable(notices.current);
  if (!n) return null;
  if (n.kind === 'messageBar') {
    return (
      <div className="message-bar" role="status" style={{ background: n.background, color: n.color }}>
        {n.message}
      </div>
    );
  }
  return (
    <div
      className={`snackbar snackbar-${n.position}`}
      role="status"
      style={{ background: n.background, color: n.color }}
      onClick={() => notices.dismiss()}
    >
      {n.title && <div className="snackbar-title">{n.title}</div>}
      {n.message && <div className="snackbar-message">{n.message}</div>}
    </div>
  );
}
