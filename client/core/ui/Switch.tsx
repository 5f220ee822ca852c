import type { ReactNode } from 'react';

export interface SwitchProps {
  checked: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
  /** The switch's name, already translated. */
  label: ReactNode;
  /** A note under the label, already translated. */
  note?: ReactNode;
  className?: string;
}

/** An on/off control announced as a switch: a check box underneath, so keyboards and forms know it. */
export function Switch({ checked, onChange, disabled = false, label, note, className }: SwitchProps) {
  return (
    <label className={['zt-switch', className].filter(Boolean).join(' ')}>
      <input type="checkbox" role="switch" checked={checked} disabled={disabled} onChange={(event) => onChange(event.target.checked)} />
      <span className="zt-switch-track" aria-hidden="true" />
      <span className="zt-switch-text">
        <span className="zt-switch-label">{label}</span>
        {note && <span className="zt-switch-note">{note}</span>}
      </span>
    </label>
  );
}
