/*
 * Draws a controlled search box: the text lives with the caller, and typing or pressing the clear
 * button only reports through `onChange`. The clear button is drawn while `value` is non-empty and
 * reports an empty string, so it disappears once the caller stores that.
 */
import { Search, X } from 'lucide-react';
import './video_detail.css';

export function SearchField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return (
    <div className="search">
      <div className="search-field">
        <Search size={16} className="info-icon" aria-hidden="true" />
        <input
          type="text"
          role="searchbox"
          enterKeyHint="search"
          aria-label="搜索字幕"
          placeholder="搜索字幕"
          value={value}
          onChange={(e) => onChange(e.currentTarget.value)}
          className="search-input"
        />
        {value !== '' && (
          <button type="button" aria-label="清除搜索" onClick={() => onChange('')} className="icon-button search-clear">
            <X size={16} className="info-icon" />
          </button>
        )}
      </div>
    </div>
  );
}
