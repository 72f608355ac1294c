// The login screen's drop-down. The toolkit's own drop-down brings its whole pop-up (menu, popover, modal,
// transitions) with it, a fifth of the start's code, which no one needs before the list is on the screen.
// So the first drawing shows a closed drop-down drawn from the light pieces, which looks the same, and the
// toolkit's drop-down follows in an idle task once that drawing is on the screen, taking its place with
// the focus it had; a tap or an opening key that comes before it fetches it at once and opens it as it
// arrives.

import { OutlinedInput, useFormControl, type InputBaseComponentProps } from '@mui/material';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import {
  forwardRef,
  startTransition,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { afterNextFrameWhenIdle } from '../core/background';

type Popup = typeof import('./ui_lateSelect_popup');

let arrived: Popup | undefined;
let fetching: Promise<Popup> | undefined;

/** Fetches the toolkit's drop-down once; after a failure the next call tries again. */
function fetchPopup(): Promise<Popup> {
  return (fetching ??= import('./ui_lateSelect_popup').then(
    (popup) => (arrived = popup),
    (error: unknown) => {
      fetching = undefined;
      throw error;
    },
  ));
}

/** Where no code can come later (a drawing made to text): the toolkit's drop-down from the start. */
export function provideSelectPopup(popup: Popup | undefined): void {
  arrived = popup;
}

/** The keys that open the toolkit's drop-down when it has the focus. */
const OPENING_KEYS = new Set([' ', 'ArrowUp', 'ArrowDown', 'Enter']);

/** What the toolkit's drop-down shows for a value that draws as nothing: a space of no width. */
function shown(display: ReactNode): ReactNode {
  const isEmpty = display == null || (typeof display === 'string' && !display.trim());
  return isEmpty ? (
    <span className="notranslate" aria-hidden>
      {'\u200b'}
    </span>
  ) : (
    display
  );
}

/** What the outlined input hands its input (`className`, `onFocus`, …), and the stand-in's own. */
interface StandInProps extends InputBaseComponentProps {
  display?: ReactNode;
  labelId?: string;
  onOpen?: () => void;
}

/**
 * The closed drop-down as the toolkit draws it: the field's own input style (`className`, from the
 * outlined input) with the drop-down's on top, and its arrow.
 */
const StandIn = forwardRef<{ focus: () => void }, StandInProps>(function StandIn(props, ref) {
  const display = useRef<HTMLDivElement>(null);
  useImperativeHandle(ref, () => ({ focus: () => display.current?.focus() }), []);
  const isError = useFormControl()?.error === true;
  const open = (event: MouseEvent<HTMLDivElement> | KeyboardEvent<HTMLDivElement>) => {
    event.preventDefault();
    display.current?.focus();
    props.onOpen?.();
  };
  return (
    <>
      <div
        ref={display}
        className={`MuiSelect-select MuiSelect-outlined ${props.className ?? ''}`}
        tabIndex={0}
        role="combobox"
        aria-expanded="false"
        aria-haspopup="listbox"
        aria-labelledby={props.labelId}
        aria-describedby={props['aria-describedby']}
        aria-invalid={isError ? 'true' : undefined}
        onMouseDown={(e) => {
          if (e.button === 0) open(e);
        }}
        onKeyDown={(e) => {
          if (OPENING_KEYS.has(e.key)) open(e);
        }}
        onFocus={props.onFocus}
        onBlur={props.onBlur}
      >
        {shown(props.display)}
      </div>
      <ArrowDropDownIcon
        className="MuiSelect-icon MuiSelect-iconOutlined"
        sx={{
          position: 'absolute',
          right: 7,
          top: 'calc(50% - .5em)',
          pointerEvents: 'none',
          color: 'action.active',
        }}
      />
    </>
  );
});

/** The drop-down's own look over the input's (the toolkit's, for a closed outlined one). */
const STAND_IN_LOOK = {
  '& .MuiSelect-select.MuiSelect-select': {
    userSelect: 'none',
    borderRadius: 1,
    cursor: 'pointer',
    height: 'auto',
    minHeight: '1.4375em',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
  },
  '& .MuiSelect-select.MuiSelect-select.MuiSelect-select': { paddingRight: '32px' },
} as const;

export interface LateSelectOption {
  value: string;
  label: string;
}

/**
 * An outlined drop-down whose label (`labelId`) shrinks at once and that shows `renderValue` even for no
 * value (the toolkit's `notched` and `displayEmpty`), inside a form control.
 */
export function LateSelect(props: {
  labelId: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  renderValue: (value: string) => ReactNode;
  startAdornment: ReactNode;
  options: readonly LateSelectOption[];
}) {
  // The toolkit's drop-down once it is here, and whether the stand-in asked it to open.
  const [came, setCame] = useState(() => (arrived ? { popup: arrived, isOpenAsked: false } : undefined));
  const standInHasFocus = useRef(false);
  const isFetchAsked = useRef(false);
  const select = useRef<{ focus: () => void }>(null);

  const take = useCallback((isOpenAsked: boolean) => {
    isFetchAsked.current = true;
    fetchPopup().then(
      (popup) => {
        const swap = () => setCame({ popup, isOpenAsked });
        // Asked for by no one, it is background work: drawn in short slices that give way to a tap.
        if (isOpenAsked) swap();
        else startTransition(swap);
      },
      // Not here (the server has gone): the next tap asks again.
      () => undefined,
    );
  }, []);

  useEffect(() => {
    // After the first drawing, once.
    if (!came && !isFetchAsked.current) afterNextFrameWhenIdle(() => take(false));
  }, [came, take]);

  useLayoutEffect(() => {
    // The focus the stand-in had as it gave way (the swap is drawn in slices: not necessarily the focus
    // it had when the code came). An opening drop-down takes the focus itself.
    if (came && !came.isOpenAsked && standInHasFocus.current) select.current?.focus();
    standInHasFocus.current = false;
  }, [came]);

  if (!came) {
    return (
      <OutlinedInput
        className="MuiSelect-root"
        label={props.label}
        notched
        value={props.value}
        startAdornment={props.startAdornment}
        inputComponent={StandIn}
        inputProps={{
          display: props.renderValue(props.value),
          labelId: props.labelId,
          onOpen: () => take(true),
        }}
        onFocus={() => (standInHasFocus.current = true)}
        onBlur={() => (standInHasFocus.current = false)}
        sx={STAND_IN_LOOK}
      />
    );
  }
  const { Select, MenuItem } = came.popup;
  return (
    <Select
      labelId={props.labelId}
      label={props.label}
      notched
      displayEmpty
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      startAdornment={props.startAdornment}
      renderValue={props.renderValue}
      defaultOpen={came.isOpenAsked}
      inputRef={select}
    >
      {props.options.map((option) => (
        <MenuItem key={option.value} value={option.value}>
          {option.label}
        </MenuItem>
      ))}
    </Select>
  );
}
