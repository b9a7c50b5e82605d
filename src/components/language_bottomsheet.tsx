import { useLayoutEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Check } from 'lucide-react';
import { navigator, type PopupHandle } from '../framework/navigator';
import { AppImage } from './app_image';
import { SOURCE_LANGUAGES, TARGET_LANGUAGES } from '../contract/languages';
import { INDEX_LETTERS, firstIndexOfLetters, LANGUAGE_LIST_HEADERS, LANGUAGE_TAB_TITLES } from '../utils/pure/languages';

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

const ACCENT = '#FF534C';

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
    <div
      data-dialog-label="选择语言"
      style={{
        position: 'relative',
        height: '100%',
        background: '#FFFFFF',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        overflow: 'hidden',
      }}
    >
      <button
        type="button"
        aria-label="关闭"
        onClick={() => handle.close()}
        style={{ position: 'absolute', top: 18, right: 18, width: 24, height: 24, padding: 0, border: 'none', background: 'transparent' }}
      >
        {AppImage.local('login-cancel-btn', 24, 24)}
      </button>

      <div role="tablist" style={{ position: 'absolute', top: 40, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}>
        <div style={{ minWidth: 148, minHeight: 32, borderRadius: 16, background: '#E8E8E8', display: 'flex', overflow: 'hidden' }}>
          {LANGUAGE_TAB_TITLES.map((title, i) => {
            const current = i === tabIndex;
            return (
              <button
                key={title}
                type="button"
                role="tab"
                aria-selected={current}
                onClick={() => setTabIndex(i)}
                style={{
                  flex: 1,
                  minHeight: 32,
                  padding: '0 10px',
                  border: 'none',
                  borderRadius: 16,
                  background: current ? 'linear-gradient(to right, #FF7C4D, #FFA86B)' : 'transparent',
                  color: current ? '#FFFFFF' : '#000000',
                  fontSize: 16,
                  fontWeight: 500,
                }}
              >
                {title}
              </button>
            );
          })}
        </div>
      </div>

      <div style={{ position: 'absolute', top: 96, left: 20, right: 20, bottom: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ fontSize: 12, color: '#6B6B6B' }}>{LANGUAGE_LIST_HEADERS[tabIndex]}</div>
        <div
          ref={list}
          role="list"
          aria-label={LANGUAGE_LIST_HEADERS[tabIndex]}
          style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingRight: 16, paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}
        >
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
      style={{
        position: 'absolute',
        top: 100,
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 8px)',
        right: 0,
        width: 24,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        touchAction: 'none',
        userSelect: 'none',
        fontWeight: 700,
        cursor: 'pointer',
      }}
    >
      {INDEX_LETTERS.map((l) => (
        <span
          key={l}
          data-letter={l}
          data-has-languages={first.has(l) || undefined}
          style={{
            height: letterPx,
            lineHeight: `${letterPx}px`,
            fontSize: Math.min(10, letterPx * 0.8),
            color: first.has(l) ? '#1F66E5' : '#C5D3EC',
          }}
        >
          {l}
        </span>
      ))}
    </div>
  );
}

function LanguageRow({ name, marked, onTap }: { name: string; marked: boolean; onTap: () => void }) {
  return (
    <div role="listitem" style={{ height: 54, borderBottom: '0.5px solid #E0E0E0', display: 'flex' }}>
      <button
        type="button"
        aria-current={marked || undefined}
        onClick={onTap}
        style={{
          flex: 1,
          padding: 0,
          border: 'none',
          background: 'transparent',
          display: 'flex',
          alignItems: 'center',
          textAlign: 'left',
          fontSize: 14,
          color: marked ? '#C9423C' : '#222222',
          fontWeight: marked ? 700 : 400,
        }}
      >
        <span>{name}</span>
        {marked && <Check data-testid="language-check" size={18} color={ACCENT} style={{ marginLeft: 8 }} aria-hidden="true" />}
      </button>
    </div>
  );
}

/** Opens the picker as a modal bottom sheet, 70 % of the screen high. */
LanguageBottomSheet.show = (props: LanguageBottomSheetProps): PopupHandle<void> =>
  navigator.showBottomSheet<void>((handle) => <LanguageBottomSheet {...props} handle={handle} />, { heightFactor: 0.7 });
