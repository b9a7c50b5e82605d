import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useObservable } from './use_observable';
import { navigator as appNavigator, type AppNavigator, type PageEntry, type PopupEntry } from './navigator';
import { notices as appNotices, type NoticeCenter } from './notices';
import { ScreenBoundary } from './error_view';
import { noticeSurface } from './notice_surface';
import { holdDialogFocus } from './dialog_focus';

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
  let topPopup = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
    else topPopup = i;
  });

  return (
    <div className="nav-host">
      {entries.map((e, i) =>
        e.kind === 'page' ? (
          <PageLayer key={e.id} entry={e} covered={i < topPage} inert={i < topPopup} first={i === 0}>
            {e.view}
          </PageLayer>
        ) : (
          <PopupLayer key={e.id} entry={e} inert={i < topPopup} />
        ),
      )}
      <NoticeLayer notices={notices} />
    </div>
  );
}

// What lies under the topmost popup is inert: neither focus nor a screen reader reaches it.
function PageLayer({
  entry,
  covered,
  inert,
  first,
  children,
}: {
  entry: PageEntry;
  covered: boolean;
  inert: boolean;
  first: boolean;
  children: ReactNode;
}) {
  const animation = first ? '' : entry.transition === 'slide' ? ' page-slide' : entry.transition === 'rise' ? ' page-rise' : '';
  return (
    <div
      className={`page-layer${animation}${covered ? ' page-covered' : ''}`}
      aria-hidden={covered || undefined}
      inert={inert || undefined}
      data-route={entry.name || undefined}
    >
      <ScreenBoundary>{children}</ScreenBoundary>
    </div>
  );
}

function PopupLayer({ entry, inert }: { entry: PopupEntry; inert: boolean }) {
  const { options, handle } = entry;
  const body = useRef<HTMLDivElement>(null);
  // Announced as a dialog by its title; focus moves in, stays in, and returns on close.
  useLayoutEffect(() => (body.current ? holdDialogFocus(body.current) : undefined), []);
  const onBarrier = () => {
    if (options.barrierDismissible) handle.close();
  };
  if (entry.popup === 'sheet') {
    const height = options.heightFactor ? `${options.heightFactor * 100}%` : undefined;
    return (
      <div className="popup-barrier popup-barrier-sheet" onClick={onBarrier} inert={inert || undefined}>
        <div
          ref={body}
          className="sheet-body"
          role="dialog"
          aria-modal="true"
          tabIndex={-1}
          style={{ height }}
          onClick={(ev) => ev.stopPropagation()}
        >
          <ScreenBoundary>{entry.view}</ScreenBoundary>
        </div>
      </div>
    );
  }
  return (
    <div className="popup-barrier" onClick={onBarrier} inert={inert || undefined}>
      <div ref={body} className="dialog-slot" role="dialog" aria-modal="true" tabIndex={-1} onClick={(ev) => ev.stopPropagation()}>
        <ScreenBoundary>{entry.view}</ScreenBoundary>
      </div>
    </div>
  );
}

function NoticeLayer({ notices }: { notices: NoticeCenter }) {
  const n = useObservable(notices.current);
  if (!n) return null;
  // An opaque surface: nothing beneath shows through the text.
  const background = noticeSurface(n.background, n.color);
  if (n.kind === 'messageBar') {
    return (
      <div className="message-bar" role="status" style={{ background, color: n.color }}>
        {n.message}
      </div>
    );
  }
  return (
    <div className={`snackbar snackbar-${n.position}`} role="status" style={{ background, color: n.color }} onClick={() => notices.dismiss()}>
      {n.title && <div className="snackbar-title">{n.title}</div>}
      {n.message && <div className="snackbar-message">{n.message}</div>}
    </div>
  );
}
