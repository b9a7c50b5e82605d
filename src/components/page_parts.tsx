import type { ReactNode } from 'react';
import { ChevronRight } from 'lucide-react';
import { navigator } from '../framework/navigator';
import { AppImage } from './app_image';
import './page_parts.css';

/** A page's title bar: the back arrow at the left and the title centred, on the light background. */
export function PageTitleBar({ title }: { title: string }) {
  return (
    <div className="title-bar">
      <button type="button" aria-label="返回" onClick={() => navigator.back()} className="icon-button title-bar-back">
        {AppImage.local('page-back-icon', 24, 24)}
      </button>
      <span className="title-bar-title">{title}</span>
    </div>
  );
}

/** One row of a settings-style list: the label, and at the right an arrow or what `trailing` gives. */
export function EntryRow({ label, onTap, disabled, trailing }: { label: string; onTap: () => void; disabled?: boolean; trailing?: ReactNode }) {
  return (
    <button type="button" onClick={onTap} disabled={disabled} className="entry-row">
      <span className="entry-row-label">{label}</span>
      {trailing ?? <ChevronRight size={18} className="entry-row-chevron" />}
    </button>
  );
}
