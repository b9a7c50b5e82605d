import type { MouseEvent } from 'react';
import { useObservable } from '../framework/use_observable';
import type { AppHomeLogic } from '../logics/home_logic';
import { AppImage } from '../components/app_image';
import './home_page.css';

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
    <div onClick={onBackgroundTap} className="home">
      <div className="home-column">
        <LabelCard />
        <div className="home-card">
          <div className="home-drop">
            <ImportArea onTap={() => void logic.pickVideo()} />
            <Divider />
            {/* Where the hint and the button do not fit side by side, the button moves below. */}
            <div className="home-link-row">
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
              />
              <button type="button" onClick={() => void logic.quickTranslate()} className="button-gradient home-quick">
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
    <div className="home-label">
      {AppImage.local('home-label', 214, 88)}
      <div className="home-label-points">
        {['速度快', '语种多', '成本低'].map((label) => (
          <span key={label} className="home-label-point">
            {AppImage.local('home-check-icon', 12, 12)}
            {label}
          </span>
        ))}
      </div>
    </div>
  );
}

function ImportArea({ onTap }: { onTap: () => void }) {
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label="导入需要翻译的视频"
      onClick={onTap}
      onKeyDown={(ev) => {
        if (ev.key === 'Enter' || ev.key === ' ') onTap();
      }}
      className="home-import"
    >
      <div className="home-import-circle">
        {AppImage.local('home-add-icon', 24, 24)}
        {/* A white glint sweeps across in 2 s, then rests for 3 s. */}
        <span aria-hidden className="home-glint" />
      </div>
      <span className="home-import-label">导入需要翻译的视频</span>
    </div>
  );
}

function Divider() {
  return (
    <div className="home-or" aria-hidden>
      <span className="home-or-line" />
      <span className="home-or-text">or</span>
      <span className="home-or-line" />
    </div>
  );
}
