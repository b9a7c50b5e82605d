import type { ReactNode } from 'react';
import { ChevronRight } from 'lucide-react';
import { navigator } from '../framework/navigator';
import { AppImage } from './app_image';

/** A page's title bar: the back arrow at the left and the title centred, on the light background. */
export function PageTitleBar({ title }: { title: string }) {
  return (
    <div
      style={{
        position: 'relative',
        flexShrink: 0,
        height: 44,
        marginTop: 'env(safe-area-inset-top, 0px)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#F6F8FB',
      }}
    >
      <button
        type="button"
        aria-label="返回"
        onClick={() => navigator.back()}
        style={{ position: 'absolute', left: 4, top: 0, width: 44, height: 44, background: 'none', border: 'none', padding: 10 }}
      >
        {AppImage.local('page-back-icon', 24, 24)}
      </button>
      <span style={{ fontSize: 16, fontWeight: 700, color: '#000000' }}>{title}</span>
    </div>
  );
}

/** One row of a settings-style list: the label, and at the right an arrow or what `trailing` gives. */
export function EntryRow({ label, onTap, disabled, trailing }: { label: string; onTap: () => void; disabled?: boolean; trailing?: ReactNode }) {
  return (
    <button
      type="button"
      onClick={onTap}
      disabled={disabled}
      style={{
        width: '100%',
        height: 52,
        display: 'flex',
        alignItems: 'center',
        padding: '0 16px',
        background: '#FFFFFF',
        border: 'none',
        fontSize: 14,
        color: '#1F1F1F',
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <span style={{ flex: 1, textAlign: 'left' }}>{label}</span>
      {trailing ?? <ChevronRight size={18} color="#BBBBBB" />}
    </button>
  );
}
