import './pill_switch.css';
/** The screens' on/off switch: a 44 × 24 pill, accent when on, with a white knob that slides in 200 ms. */
export function PillSwitch({ on, label, onToggle }: { on: boolean; label: string; onToggle: () => void }) {
  return (
    <button type="button" role="switch" aria-checked={on} aria-label={label} onClick={onToggle} className="pill-switch">
      <span className="pill-switch-knob" />
    </button>
  );
}
