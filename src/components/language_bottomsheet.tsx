import { useLayoutEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Check } from 'lucide-react';
import { navigator, type PopupHandle } from '../framework/navigator';
import { AppImage } from './app_image';
import { SOURCE_LANGUAGES, TARGET_LANGUAGES } from '../contract/languages';
import { INDEX_LETTERS, firstIndexOfLetters, LANGUAGE_LIST_HEADERS, LANGUAGE_TAB_TITLES } from '../utils/pure/languages';
import './language_bottomsheet.css';

export interface LanguageBottomSheetProps {
  /** The tab shown first: 0 the video's language, 1 the translation's. */
  initialTabIndex: number;
  /** Marked in the source tab. */
  sourceLanguage: string;
  /** Marked in the target tab. */
  targetLanguage: string;
  /** Called once, with the tab shown at the tap and the tapped name; the picker then closes. */
  onLanguageSelected: (tabIndex: number, language: string) => void;
}

/**
 * The language picker. It keeps no choice of its own: a tap reports the name and closes
 * the sheet; closing it any other way reports nothing.
 */
export function LanguageBottomSheet(props: LanguageBottomSheetProps & { handle: PopupHandle<void> }) {
  const { initialTabIndex, sourceLanguage, targetLanguage, onLanguageSelected, handle } = props;
  const [tabIndex, setTabIndex] = useState(initialTabIndex === 1 ? 1 : 0);
  // A second tap before the sheet has gone must not report twice.
  const reported = useRef(false);
  const languages = tabIndex === 0 ? SOURCE_LANGUAGES : TARGET_LANGUAGES;
  const marked = tabIndex === 0 ? sourceLanguage : targetLanguage;
  const list = useRef<HTMLDivElement>(null);

  const select = (name: string) => {
    if (reported.current) return;
    reported.current = true;
    try {
      onLanguageSelected(tabIndex, name);
    } finally {
      handle.close();
    }
  };

  return (
    <div data-dialog-label="选择语言" className="lang-sheet">
      <button type="button" aria-label="关闭" onClick={() => handle.close()} className="icon-button lang-close">
        {AppImage.local('login-cancel-btn', 24, 24)}
      </button>

      <div role="tablist" className="lang-tabs">
        <div className="lang-tabs-track">
          {LANGUAGE_TAB_TITLES.map((title, i) => {
            const current = i === tabIndex;
            return (
              <button key={title} type="button" role="tab" aria-selected={current} onClick={() => setTabIndex(i)} className="lang-tab">
                {title}
              </button>
            );
          })}
        </div>
      </div>

      <div className="lang-body">
        <div className="lang-header">{LANGUAGE_LIST_HEADERS[tabIndex]}</div>
        <div ref={list} role="list" aria-label={LANGUAGE_LIST_HEADERS[tabIndex]} className="lang-list">
          {languages.map((name) => (
            <LanguageRow key={`${tabIndex}-${name}`} name={name} marked={name === marked} onTap={() => select(name)} />
          ))}
        </div>
      </div>

      <IndexStrip key={tabIndex} languages={languages} list={list} />
    </div>
  );
}

const LETTER_PX = 14;

/**
 * The A-Z strip: a tap or a drag along it scrolls the list to the first language of the
 * letter under the finger; letters without a language are dimmed. It fits the sheet's
 * height, the letters closing up on a short screen. Screen readers go through the list itself.
 */
function IndexStrip({ languages, list }: { languages: readonly string[]; list: React.RefObject<HTMLDivElement | null> }) {
  const strip = useRef<HTMLDivElement>(null);
  const first = useMemo(() => firstIndexOfLetters(languages), [languages]);
  const [letterPx, setLetterPx] = useState(LETTER_PX);

  useLayoutEffect(() => {
    const el = strip.current;
    if (!el) return;
    const fit = () => setLetterPx(Math.min(LETTER_PX, el.clientHeight / INDEX_LETTERS.length));
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(fit);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const jumpAt = (clientY: number) => {
    const el = strip.current;
    const scroller = list.current;
    if (!el || !scroller) return;
    const top = el.getBoundingClientRect().top;
    const i = Math.floor((clientY - top) / letterPx);
    const letter = INDEX_LETTERS[Math.max(0, Math.min(INDEX_LETTERS.length - 1, i))];
    const index = first.get(letter);
    const row = index === undefined ? null : (scroller.children[index] as HTMLElement | undefined);
    if (row) scroller.scrollTop = row.offsetTop - scroller.offsetTop;
  };
  const down = (ev: ReactPointerEvent<HTMLDivElement>) => {
    ev.currentTarget.setPointerCapture?.(ev.pointerId);
    jumpAt(ev.clientY);
  };
  const move = (ev: ReactPointerEvent<HTMLDivElement>) => {
    if (ev.buttons !== 0 || ev.pointerType === 'touch') jumpAt(ev.clientY);
  };

  return (
    <div
      ref={strip}
      aria-hidden="true"
      data-testid="language-index-strip"
      onPointerDown={down}
      onPointerMove={(ev) => {
        if (ev.currentTarget.hasPointerCapture?.(ev.pointerId)) move(ev);
      }}
      className="lang-index"
    >
      {INDEX_LETTERS.map((l) => (
        <span
          key={l}
          data-letter={l}
          data-has-languages={first.has(l) || undefined}
          className="lang-letter"
          style={{ height: letterPx, lineHeight: `${letterPx}px`, fontSize: Math.min(10, letterPx * 0.8) }}
        >
          {l}
        </span>
      ))}
    </div>
  );
}

function LanguageRow({ name, marked, onTap }: { name: string; marked: boolean; onTap: () => void }) {
  return (
    <div role="listitem" className="lang-row">
      <button type="button" aria-current={marked || undefined} onClick={onTap} className="lang-name">
        <span>{name}</span>
        {marked && <Check data-testid="language-check" size={18} className="lang-check" aria-hidden="true" />}
      </button>
    </div>
  );
}

/** Opens the picker as a modal bottom sheet, 70 % of the screen high. */
LanguageBottomSheet.show = (props: LanguageBottomSheetProps): PopupHandle<void> =>
  navigator.showBottomSheet<void>((handle) => <LanguageBottomSheet {...props} handle={handle} />, { heightFactor: 0.7 });
