import type { CSSProperties, MouseEvent } from 'react';
import { useObservable } from '../framework/use_observable';
import type { AppHomeLogic } from '../logics/home_logic';
import { AppImage } from '../components/app_image';
import { ACCENT_GRADIENT } from '../components/home_dialogs';
import './home_page.css';

const DOTTED = '#FFC2B8';

/** The home tab: the label card, the import area and the link row. */
export function AppHomePage({ logic }: { logic: AppHomeLogic }) {
  const url = useObservable(logic.urlController);

  // A tap outside a control ends the editing of the link field.
  const onBackgroundTap = (ev: MouseEvent) => {
    const target = ev.target as HTMLElement;
    if (target.closest('input, button, [role="button"]')) return;
    const active = document.activeElement as HTMLElement | null;
    if (active && active !== document.body) active.blur();
  };

  return (
    <div
      onClick={onBackgroundTap}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: 'linear-gradient(180deg, #DDE9FF 0%, #EEF4FF 45%, #F6F8FB 100%)',
        paddingTop: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '32px 16px 24px', gap: 24 }}>
        <LabelCard />
        <div
          style={{
            width: '100%',
            background: '#FFFFFF',
            borderRadius: 20,
            padding: 8,
            boxShadow: '0 4px 16px rgba(80, 110, 170, 0.08)',
          }}
        >
          <div
            style={{
              border: `1.5px dotted ${DOTTED}`,
              borderRadius: 16,
              padding: '28px 12px 20px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 22,
            }}
          >
            <ImportArea onTap={() => void logic.pickVideo()} />
            <Divider />
            {/* Where the hint and the button do not fit side by side, the button moves below. */}
            <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', width: '100%', gap: 8, background: '#F6F8FB', borderRadius: 22 }}>
              <input
                className="home-link-input"
                type="url"
                inputMode="url"
                enterKeyHint="go"
                aria-label="视频链接"
                placeholder="粘贴X,Ins,YouTube视频链接"
                value={url}
                onChange={(ev) => (logic.urlController.text = ev.target.value)}
                onKeyDown={(ev) => {
                  // The go key only ends the editing.
                  if (ev.key === 'Enter') (ev.target as HTMLInputElement).blur();
                }}
                onFocus={(ev) => bringIntoView(ev.currentTarget)}
                style={{
                  flex: '999 1 13.6em',
                  minWidth: 0,
                  height: 44,
                  padding: '0 0 0 14px',
                  border: 'none',
                  outline: 'none',
                  background: 'transparent',
                  fontSize: 14,
                  color: '#1F1F1F',
                }}
              />
              <button
                type="button"
                onClick={() => void logic.quickTranslate()}
                style={{
                  height: 44,
                  padding: '0 18px',
                  border: 'none',
                  borderRadius: 22,
                  background: 'var(--button-gradient)',
                  color: '#FFFFFF',
                  fontSize: 15,
                  fontWeight: 600,
                  whiteSpace: 'nowrap',
                  flex: '1 0 auto',
                }}
              >
                快速翻译
              </button>
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * A short viewport (a phone with its keyboard up) can leave the focused field under the tab
 * bar: once the keyboard has settled, the field is scrolled into the middle of what is visible.
 */
function bringIntoView(el: HTMLElement): void {
  const settle = () => {
    const visible = window.visualViewport?.height ?? window.innerHeight;
    const bar = document.querySelector('[role="tablist"]')?.getBoundingClientRect().top ?? visible;
    const bottom = Math.min(visible, bar);
    const r = el.getBoundingClientRect();
    if (r.top < 0 || r.bottom > bottom) el.scrollIntoView({ block: 'center', behavior: 'auto' });
  };
  settle();
  window.visualViewport?.addEventListener('resize', settle, { once: true });
  setTimeout(settle, 350);
}

function LabelCard() {
  return (
    <div style={{ position: 'relative', width: 214, height: 88 }}>
      {AppImage.local('home-label', 214, 88)}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 6,
          display: 'flex',
          justifyContent: 'space-evenly',
        }}
      >
        {['速度快', '语种多', '成本低'].map((label) => (
          <span key={label} style={{ display: 'inline-flex', alignItems: 'center', gap: 3, fontSize: 12, color: '#4A4A4A' }}>
            {AppImage.local('home-check-icon', 12, 12)}
            {label}
          </span>
        ))}
      </div>
    </div>
  );
}

function ImportArea({ onTap }: { onTap: () => void }) {
  const circle: CSSProperties = {
    position: 'relative',
    width: 64,
    height: 64,
    borderRadius: '50%',
    background: ACCENT_GRADIENT,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    boxShadow: '0 6px 16px rgba(255, 83, 76, 0.3)',
  };
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label="导入需要翻译的视频"
      onClick={onTap}
      onKeyDown={(ev) => {
        if (ev.key === 'Enter' || ev.key === ' ') onTap();
      }}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, cursor: 'pointer', width: '100%' }}
    >
      <div style={circle}>
        {AppImage.local('home-add-icon', 24, 24)}
        {/* A white glint sweeps across in 2 s, then rests for 3 s. */}
        <span
          aria-hidden
          className="home-glint"
          style={{
            position: 'absolute',
            top: -20,
            left: 0,
            width: 22,
            height: 110,
            background: 'linear-gradient(90deg, rgba(255,255,255,0) 0%, rgba(255,255,255,0.65) 50%, rgba(255,255,255,0) 100%)',
            animation: 'home-glint 5s linear infinite',
            pointerEvents: 'none',
          }}
        />
      </div>
      <span style={{ fontSize: 15, color: '#1F1F1F', fontWeight: 500 }}>导入需要翻译的视频</span>
    </div>
  );
}

function Divider() {
  const line: CSSProperties = { flex: 1, borderTop: `1.5px dotted ${DOTTED}` };
  return (
    <div style={{ display: 'flex', alignItems: 'center', width: '100%', gap: 12 }} aria-hidden>
      <span style={line} />
      <span style={{ fontSize: 13, color: '#6B6B6B' }}>or</span>
      <span style={line} />
    </div>
  );
}
