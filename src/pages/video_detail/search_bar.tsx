/*
 * Draws a one-line search box that keeps no text of its own: the value comes in from the caller,
 * and typing or clearing only reports the new string through onChange. Nothing is trimmed or
 * matched here, and a caller that doesn't store the reported string leaves the box as it was.
 */
import { Search, X } from 'lucide-react';

/**
 * The clear button exists only while value is non-empty and reports an empty string, the same
 * report that deleting the text by hand gives.
 */
export function SearchField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return (
    <div style={{ flexShrink: 0, padding: '10px 16px 0' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, height: 36, padding: '0 4px 0 12px', borderRadius: 18, background: '#F5F5F5' }}>
        <Search size={16} color="#999999" style={{ flexShrink: 0 }} aria-hidden="true" />
        <input
          type="text"
          role="searchbox"
          enterKeyHint="search"
          aria-label="搜索字幕"
          placeholder="搜索字幕"
          value={value}
          onChange={(e) => onChange(e.currentTarget.value)}
          style={{ flex: 1, minWidth: 0, height: '100%', border: 'none', outline: 'none', background: 'transparent', fontSize: 14, color: '#1F1F1F' }}
        />
        {value !== '' && (
          <button
            type="button"
            aria-label="清除搜索"
            onClick={() => onChange('')}
            style={{
              flexShrink: 0,
              width: 32,
              height: 32,
              border: 'none',
              borderRadius: 16,
              background: 'transparent',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              padding: 0,
            }}
          >
            <X size={16} color="#999999" />
          </button>
        )}
      </div>
    </div>
  );
}
