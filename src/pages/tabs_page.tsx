import { memo } from 'react';
import { useObservable } from '../framework/use_observable';
import type { AppTabsLogic } from '../logics/tabs_logic';
import { AppImage } from '../components/app_image';
import './tabs_page.css';

const TABS = [
  { on: 'home-on', off: 'home-off', label: '翻译' },
  { on: 'list-on', off: 'list-off', label: '记录' },
  { on: 'me-on', off: 'me-off', label: '我的' },
];

export function AppTabsPage({ logic }: { logic: AppTabsLogic }) {
  const index = useObservable(logic.currentIndex);
  return (
    <div className="tabs">
      <div className="tabs-screen">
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
    <nav role="tablist" className="tab-bar">
      {TABS.map((t, i) => {
        const selected = i === index;
        return (
          <button key={t.label} type="button" role="tab" aria-selected={selected} onClick={() => onTap(i)} className="tab-button">
            {AppImage.local(selected ? t.on : t.off, 24, 24)}
            <span className="tab-label">{t.label}</span>
          </button>
        );
      })}
    </nav>
  );
});
