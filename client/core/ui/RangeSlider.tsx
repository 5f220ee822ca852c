/*
 * A range input that reports a drag in stages and leaves the value to its parent. Pointer capture
 * keeps the drag going when the pointer leaves the track.
 */
import type { CSSProperties } from 'react';
import { translate } from '../i18n.js';
import { classes } from './Button.js';

export interface RangeSliderProps {
  value: number;
  max?: number;
  onChange?: (value: number) => void;
  onCommit?: (value: number) => void;
  onCancel?: () => void;
  label?: string;
  className?: string;
}

/** `onChange` while dragging, `onCommit` to apply, `onCancel` to drop the dragged value. */
export function RangeSlider({
  value,
  max,
  onChange,
  onCommit,
  onCancel,
  label,
  className,
}: RangeSliderProps) {
  // Without a positive `max` the track runs from 0 to 1, which keeps the division below valid.
  const top = max && max > 0 ? max : 1;
  const shown = Math.min(Number.isFinite(value) ? value : 0, top);
  // A percentage for the stylesheet: value 30 of max 120 gives 25, and 150 is capped to 120 and
  // gives 100.
  const fill = !max ? 0 : Math.min(100, (shown / top) * 100);
  // Reads the input's own value, not the `value` prop. Releasing a captured pointer also fires the
  // lost-capture event after pointerup, so `onCancel` follows `onCommit` on an ordinary release
  // too.
  const commit = (target: EventTarget) => onCommit?.(Number((target as HTMLInputElement).value));
  return (
    <input
      type="range"
      min={0}
      max={top}
      step="any"
      value={shown}
      aria-label={label ? translate(label) : undefined}
      className={classes('zt-range', className)}
      style={{ '--fill': `${fill}%` } as CSSProperties}
      onChange={(event) => onChange?.(Number(event.currentTarget.value))}
      onPointerDown={(event) => {
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // A synthetic pointer cannot be captured; the drag still works.
        }
      }}
      onPointerUp={(event) => commit(event.currentTarget)}
      onKeyUp={(event) => commit(event.currentTarget)}
      onPointerCancel={() => onCancel?.()}
      onLostPointerCapture={() => onCancel?.()}
      onBlur={() => onCancel?.()}
    />
  );
}
