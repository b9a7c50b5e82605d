import { useRef, type KeyboardEvent } from 'react';
import { useObservable } from '../../framework/use_observable';
import { PillSwitch } from '../../components/pill_switch';
import type { SubtitlePosition, SubtitleSize } from '../../contract/subtitle_style';
import { POSITION_NAMES, SIZE_NAMES } from '../../utils/pure/subtitle_style';
import { colorWithOpacity, SUBTITLE_PALETTE, type AppTranslateLogic } from '../../logics/translate_logic';
import { subtitleCssColor } from '../../components/subtitle_style_preview';
import '../../components/accent_slider.css';
import './subtitle_style_rows.css';

/** Names of the swatches, for the accessibility tree only. */
const SWATCH_NAMES = ['青绿色', '白色', '深灰色', '蓝色', '橙黄色', '红色'];

export function ColorRow({ logic }: { logic: AppTranslateLogic }) {
  const selected = useObservable(logic.selectedColorIndex);
  const opacity = useObservable(logic.selectedSubOpacity);
  return (
    <div className="style-row style-colors">
      <span className="style-label style-colors-label">颜色</span>
      {SUBTITLE_PALETTE.map((color, index) => (
        <ColorSelector
          key={index}
          color={colorWithOpacity(color, opacity)}
          index={index}
          selected={index === selected}
          onTap={() => logic.selectColor(index)}
        />
      ))}
    </div>
  );
}

/** One swatch: the palette colour at the current opacity; the white one gets an edge of its own at every opacity. */
function ColorSelector({ color, index, selected, onTap }: { color: number; index: number; selected: boolean; onTap: () => void }) {
  const white = (color & 0xffffff) === 0xffffff;
  return (
    <button type="button" aria-label={SWATCH_NAMES[index]} aria-pressed={selected} data-testid={`swatch-${index}`} onClick={onTap} className="swatch">
      <span
        data-testid={`swatch-disc-${index}`}
        data-outlined={white || undefined}
        className="swatch-disc"
        style={{ background: subtitleCssColor(color, ((color >>> 24) & 0xff) / 255) }}
      />
    </button>
  );
}

export function OpacitySlider({ logic }: { logic: AppTranslateLogic }) {
  const opacity = useObservable(logic.selectedSubOpacity);
  return (
    <div className="style-row">
      <span className="style-label">透明度</span>
      <input
        className="accent-slider style-slider"
        type="range"
        aria-label="透明度"
        aria-valuetext={`${Math.round(opacity * 100)}%`}
        min={0}
        max={1}
        step="any"
        value={opacity}
        onChange={(e) => logic.setOpacity(Number(e.target.value))}
        style={{ ['--fill' as string]: `${opacity * 100}%` }}
      />
    </div>
  );
}

const POSITION_ORDER: readonly SubtitlePosition[] = ['bottom', 'middle', 'top'];
const SIZE_ORDER: readonly SubtitleSize[] = ['small', 'standard', 'large'];

/**
 * One choice of a few, as a radio group: Tab reaches the chosen option, the arrow keys move
 * the choice (as a screen reader announces a radio group), a tap picks an option.
 */
function ChoiceRow<T extends string>({
  label,
  testId,
  options,
  names,
  selected,
  onSelect,
}: {
  label: string;
  testId: string;
  options: readonly T[];
  names: Readonly<Record<T, string>>;
  selected: T;
  onSelect: (value: T) => void;
}) {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = e.key === 'ArrowRight' || e.key === 'ArrowDown' ? 1 : e.key === 'ArrowLeft' || e.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    const next = (options.indexOf(selected) + step + options.length) % options.length;
    onSelect(options[next]);
    buttons.current[next]?.focus();
  };
  return (
    // Wraps under its label where large text leaves no room beside it.
    <div className="style-row style-row-wrap">
      <span id={`${testId}-label`} className="style-label">
        {label}
      </span>
      <div role="radiogroup" aria-labelledby={`${testId}-label`} data-testid={testId} onKeyDown={onKeyDown} className="style-choices">
        {options.map((value, i) => {
          const on = value === selected;
          return (
            <button
              key={value}
              ref={(el) => {
                buttons.current[i] = el;
              }}
              type="button"
              role="radio"
              aria-checked={on}
              tabIndex={on ? 0 : -1}
              onClick={() => onSelect(value)}
              className="style-choice"
            >
              {names[value]}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** Where the lines sit; shown only where the service takes the position. */
export function PositionRow({ logic }: { logic: AppTranslateLogic }) {
  const offer = useObservable(logic.styleOffer);
  const position = useObservable(logic.subtitlePosition);
  if (!offer.position) return null;
  return (
    <ChoiceRow
      label="字幕位置"
      testId="subtitle-position"
      options={POSITION_ORDER}
      names={POSITION_NAMES}
      selected={position}
      onSelect={(p) => logic.setPosition(p)}
    />
  );
}

/** How big the lines are; shown only where the service takes the size. */
export function SizeRow({ logic }: { logic: AppTranslateLogic }) {
  const offer = useObservable(logic.styleOffer);
  const size = useObservable(logic.subtitleSize);
  if (!offer.size) return null;
  return (
    <ChoiceRow label="字幕大小" testId="subtitle-size" options={SIZE_ORDER} names={SIZE_NAMES} selected={size} onSelect={(v) => logic.setSize(v)} />
  );
}

/** Both languages burnt in: only with a translation, and where the service takes it. */
export function BilingualRow({ logic }: { logic: AppTranslateLogic }) {
  const offer = useObservable(logic.styleOffer);
  const translate = useObservable(logic.translateSubtitles);
  const on = useObservable(logic.bilingual);
  if (!offer.bilingual || !translate) return null;
  return (
    <div className="style-row style-row-apart">
      <span className="style-label style-label-wraps">双语字幕</span>
      <PillSwitch on={on} label="双语字幕" onToggle={() => logic.toggleBilingual()} />
    </div>
  );
}
