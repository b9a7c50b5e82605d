import { memo } from 'react';
import { useObservable } from '../framework/use_observable';
import type { AppTabsLogic } from '../logics/tabs_logic';
import { AppImage } from '../components/app_image';

const TABS = [
  { on: 'home-on', off: 'home-off', label: '翻译' },
  { on: 'list-on', off: 'list-off', label: '记录' },
  { on: 'me-on', off: 'me-off', label: '我的' },
];

export function AppTabsPage({ logic }: { logic: AppTabsLogic }) {
  const index = useObservable(logic.currentIndex);
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#F6F8FB' }}>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <TabContent key={index} logic={logic} />
      </div>
      <TabBar index={index} onTap={(i) => logic.onTabChange(i)} />
    </div>
  );
}

// Keyed by the index: a newly selected tab's screen starts afresh.
function TabContent({ logic }: { logic: AppTabsLogic }) {
  return <>{logic.currentPage}</>;
}

const TabBar = memo(function TabBar({ index, onTap }: { index: number; onTap: (i: number) => void }) {
  return (
    <nav
      role="tablist"
      style={{
        background: '#FFFFFF',
        display: 'flex',
        gap: 24,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      {TABS.map((t, i) => {
        const selected = i === index;
        return (
          <button
            key={t.label}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => onTap(i)}
            style={{
              flex: 1,
              minHeight: 48,
              padding: '8px 0 2px',
              margin: 0,
              border: 'none',
              background: 'transparent',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'flex-start',
            }}
          >
            {AppImage.local(selected ? t.on : t.off, 24, 24)}
            <span
              style={{
                minWidth: 24,
                minHeight: 14,
                fontSize: 10,
                lineHeight: 1.4,
                textAlign: 'center',
                whiteSpace: 'nowrap',
                display: 'flex',
                justifyContent: 'center',
                color: selected ? '#C9423C' : '#4A4A4A',
              }}
            >
              {t.label}
            </span>
          </button>
        );
      })}
    </nav>
  );
});
