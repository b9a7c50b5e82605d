import { useObservable } from '../../framework/use_observable';
import { colorWithOpacity, SUBTITLE_PALETTE, type AppTranslateLogic } from '../../logics/translate_logic';
import { subtitleCssColor } from '../../components/subtitle_style_preview';
import '../../components/accent_slider.css';

/** Names of the swatches, for the accessibility tree only. */
const SWATCH_NAMES = ['青绿色', '白色', '深灰色', '蓝色', '橙黄色', '红色'];

export function ColorRow({ logic }: { logic: AppTranslateLogic }) {
  const selected = useObservable(logic.selectedColorIndex);
  const opacity = useObservable(logic.selectedSubOpacity);
  return (
    <div style={{ marginTop: 16, height: 30, display: 'flex', alignItems: 'center', gap: 12 }}>
      <span style={{ fontSize: 14, color: '#222222', marginRight: 4 }}>颜色</span>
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
    <button
      type="button"
      aria-label={SWATCH_NAMES[index]}
      aria-pressed={selected}
      data-testid={`swatch-${index}`}
      onClick={onTap}
      style={{
        width: 30,
        height: 30,
        padding: 0,
        borderRadius: '50%',
        border: `1px solid ${selected ? '#333333' : 'transparent'}`,
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <span
        data-testid={`swatch-disc-${index}`}
        data-outlined={white || undefined}
        style={{
          width: 24,
          height: 24,
          borderRadius: '50%',
          boxSizing: 'border-box',
          background: subtitleCssColor(color, ((color >>> 24) & 0xff) / 255),
          border: white ? '1px solid #333333' : 'none',
        }}
      />
    </button>
  );
}

export function OpacitySlider({ logic }: { logic: AppTranslateLogic }) {
  const opacity = useObservable(logic.selectedSubOpacity);
  return (
    <div style={{ marginTop: 16, display: 'flex', alignItems: 'center', gap: 12 }}>
      <span style={{ fontSize: 14, color: '#222222', whiteSpace: 'nowrap' }}>透明度</span>
      <input
        className="accent-slider"
        type="range"
        aria-label="透明度"
        aria-valuetext={`${Math.round(opacity * 100)}%`}
        min={0}
        max={1}
        step="any"
        value={opacity}
        onChange={(e) => logic.setOpacity(Number(e.target.value))}
        style={{ flex: 1, minWidth: 0, ['--fill' as string]: `${opacity * 100}%` }}
      />
    </div>
  );
}
