/*
 * A replacement for the native select that takes the same `<option>` children but draws its own
 * list. The children are read into plain records on each render, and the current value picks the
 * selected one. Opening measures the button and places the list in a portal on the body. From then
 * on `active` follows the arrow keys and the pointer until an option is chosen or the list is
 * dismissed. The parent keeps the value and learns of a new one through `onChange`.
 */
import {
  Children,
  isValidElement,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ButtonHTMLAttributes,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { classes } from './Button.js';
import { CheckIcon, ChevronIcon } from './icons.js';

export interface SelectOption {
  value: string;
  label: ReactNode;
  disabled: boolean;
}

/**
 * Flattens a label to its text through nested elements and arrays. A component is not rendered, so
 * only the children passed to it count.
 */
function textOf(node: ReactNode): string {
  if (node == null || typeof node === 'boolean') return '';
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  if (isValidElement(node)) return textOf((node.props as { children?: ReactNode }).children);
  return '';
}

/** The `<option>` elements among the children, looked for through any wrapping element. */
export function readSelectOptions(children: ReactNode): SelectOption[] {
  const options: SelectOption[] = [];
  // Anything that is not an `<option>`, such as a fragment or an optgroup, is searched through its
  // `children` prop; options that a component creates while rendering are not found.
  Children.forEach(children, (child) => {
    if (!isValidElement(child)) return;
    const element = child as ReactElement<{ value?: unknown; disabled?: boolean; children?: ReactNode }>;
    if (element.type === 'option') {
      const { value, disabled, children: content } = element.props;
      // As in HTML, an option without a value takes its text: `<option>{3} items</option>` gives
      // "3 items".
      options.push({
        value: value === undefined ? textOf(content) : String(value),
        label: content,
        disabled: Boolean(disabled),
      });
    } else {
      options.push(...readSelectOptions(element.props.children));
    }
  });
  return options;
}

/**
 * The part of a change event that handlers usually read, so code written as `event.target.value`
 * works unchanged.
 */
export type SelectChange = { target: { value: string }; currentTarget: { value: string } };

export interface SelectProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onChange' | 'value'> {
  value: unknown;
  onChange?: (event: SelectChange) => void;
  children?: ReactNode;
}

/**
 * Pixel figures used to estimate the list's height before it exists in the page.
 */
const OPTION_HEIGHT = 34;
const LIST_PADDING = 10;
const LIST_MAX = 320;

export function listPlacement(
  button: DOMRect,
  optionCount: number,
  viewport: { width: number; height: number },
): CSSProperties {
  // Five options give 5 × 34 + 10 = 180; twenty would give 690 and are held to 320, where
  // `maxHeight` stops the list as well.
  const height = Math.min(LIST_MAX, optionCount * OPTION_HEIGHT + LIST_PADDING);
  const below = viewport.height - button.bottom - 8;
  // Opens upwards only if the list does not fit below and there is more room above. In an 800 high
  // window, a button from 666 to 700 leaves 92 below, too little for 180, so the list goes up with
  // `bottom` at 138.
  const upwards = below < height && button.top > below;
  const width = Math.max(button.width, 160);
  // Keeps a margin of 6 at both sides: with a window 400 wide and a list of 160, a button at 300
  // puts the list at 234. The outer maximum wins when the window is too narrow for both margins.
  const left = Math.max(6, Math.min(button.left, viewport.width - width - 6));
  return upwards
    ? { position: 'fixed', left, width, bottom: viewport.height - button.top + 4, maxHeight: LIST_MAX }
    : { position: 'fixed', left, width, top: button.bottom + 4, maxHeight: LIST_MAX };
}

export function Select({
  value,
  onChange,
  disabled,
  id,
  title,
  style,
  className,
  children,
  ...buttonProps
}: SelectProps) {
  const options = readSelectOptions(children);
  // A value that matches no option falls back to the first one. With no options at all, `selected`
  // is undefined, which the code below allows for.
  const selectedIndex = Math.max(
    0,
    options.findIndex((option) => option.value === String(value)),
  );
  const selected = options[selectedIndex];
  const [open, setOpen] = useState(false);
  // The highlighted row, separate from the selection: moving it does not call `onChange`.
  const [active, setActive] = useState(selectedIndex);
  const [placement, setPlacement] = useState<CSSProperties>({});
  const buttonRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const listId = useId();

  const openList = () => {
    const button = buttonRef.current;
    if (!button) return;
    setPlacement(
      listPlacement(button.getBoundingClientRect(), options.length, {
        width: window.innerWidth,
        height: window.innerHeight,
      }),
    );
    // Drops the highlight left from the last opening, so the list starts at the current choice.
    setActive(selectedIndex);
    setOpen(true);
  };

  // Closes and returns the focus to the button first, whatever the outcome. A missing or disabled
  // option, or the one already selected, then ends without `onChange`.
  const choose = (index: number) => {
    setOpen(false);
    buttonRef.current?.focus();
    const option = options[index];
    if (!option || option.disabled || option.value === selected?.value) return;
    onChange?.({ target: { value: option.value }, currentTarget: { value: option.value } });
  };

  useEffect(() => {
    if (!open) return;
    const onPointer = (event: PointerEvent) => {
      const target = event.target as Node;
      // The list hangs from the body, outside the button, so both must be checked. A press on the
      // button is left to its click handler, which would otherwise find the list closed and open
      // it again.
      if (buttonRef.current?.contains(target) || listRef.current?.contains(target)) return;
      setOpen(false);
    };
    const close = () => setOpen(false);
    // Capture phase: the list closes before any other handler sees the press.
    document.addEventListener('pointerdown', onPointer, true);
    // The placement is measured once, on opening, so a resize closes the list instead of leaving
    // it misplaced.
    window.addEventListener('resize', close);
    window.addEventListener('blur', close);
    return () => {
      document.removeEventListener('pointerdown', onPointer, true);
      window.removeEventListener('resize', close);
      window.removeEventListener('blur', close);
    };
  }, [open]);

  // A layout effect scrolls the highlighted row into view before the browser paints. The optional
  // call covers DOM implementations that lack `scrollIntoView`.
  useLayoutEffect(() => {
    if (!open) return;
    const element = listRef.current?.querySelector<HTMLElement>(`[data-index="${active}"]`);
    element?.scrollIntoView?.({ block: 'nearest' });
  }, [open, active]);

  // Serves both the button and the list, since opening leaves the focus on the button but a press
  // can move it to an option. The portal is the button's sibling in the React tree, so a key is
  // not handled twice.
  const onKeyDown = (event: ReactKeyboardEvent) => {
    if (disabled) return;
    if (!open) {
      if (['ArrowDown', 'ArrowUp', 'Enter', ' '].includes(event.key)) {
        event.preventDefault();
        openList();
      }
      return;
    }
    switch (event.key) {
      case 'Escape':
        event.preventDefault();
        // Keeps the key from the document listener of a surrounding ModalDialog, which would close
        // the dialog as well.
        event.stopPropagation();
        setOpen(false);
        buttonRef.current?.focus();
        break;
      case 'ArrowDown':
        event.preventDefault();
        // Stops at the last row without wrapping round. Disabled rows can be highlighted too;
        // `choose` turns them down.
        setActive((index) => Math.min(options.length - 1, index + 1));
        break;
      case 'ArrowUp':
        event.preventDefault();
        setActive((index) => Math.max(0, index - 1));
        break;
      case 'Enter':
      case ' ':
        // Prevents the button's own click on Enter, which would toggle the list a second time.
        event.preventDefault();
        choose(active);
        break;
      // The default is kept, so the focus moves on as usual while the list closes.
      case 'Tab':
        setOpen(false);
        break;
    }
  };

  return (
    <>
      <button
        {...buttonProps}
        ref={buttonRef}
        type="button"
        id={id}
        title={title}
        style={style}
        disabled={disabled}
        role="combobox"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        data-value={selected?.value ?? ''}
        className={classes('zt-select', className)}
        onClick={() => (open ? setOpen(false) : openList())}
        onKeyDown={onKeyDown}
        // Space already opened or chose on keydown; its keyup must not click the button again.
        onKeyUp={(event) => {
          if (event.key === ' ') event.preventDefault();
        }}
      >
        <span className="zt-select-label">{selected?.label}</span>
        <ChevronIcon className="zt-select-chevron" />
      </button>
      {open &&
        createPortal(
          <div
            ref={listRef}
            id={listId}
            role="listbox"
            className="zt-select-list"
            style={placement}
            onKeyDown={onKeyDown}
          >
            {options.map((option, index) => (
              <button
                key={`${option.value}:${index}`}
                type="button"
                role="option"
                tabIndex={-1}
                data-index={index}
                aria-selected={index === selectedIndex}
                disabled={option.disabled}
                className={classes('zt-select-option', index === active && 'zt-select-option-active')}
                onPointerEnter={() => setActive(index)}
                onClick={() => choose(index)}
              >
                <span>{option.label}</span>
                {index === selectedIndex && <CheckIcon className="zt-select-check" />}
              </button>
            ))}
          </div>,
          document.body,
        )}
    </>
  );
}
