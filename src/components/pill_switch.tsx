/** The screens' on/off switch: a 44 × 24 pill, accent when on, with a white knob that slides in 200 ms. */
export function PillSwitch({ on, label, onToggle }: { on: boolean; label: string; onToggle: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      onClick={onToggle}
      style={{
        position: 'relative',
        width: 44,
        height: 24,
        padding: 0,
        border: 'none',
        borderRadius: 12,
        background: on ? '#FF534C' : '#E0E0E0',
        transition: 'background-color 200ms',
        flexShrink: 0,
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 2,
          left: 2,
          width: 20,
          height: 20,
          borderRadius: '50%',
          background: '#FFFFFF',
          transform: on ? 'translateX(20px)' : 'translateX(0)',
          transition: 'transform 200ms',
          boxShadow: '0 1px 2px rgba(0, 0, 0, 0.2)',
        }}
      />
    </button>
  );
}
