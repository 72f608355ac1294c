// A text field of the start and login screens, drawn from the toolkit's light pieces. The toolkit's own
// text field draws the same, but brings every kind of input and its drop-down (with the pop-up's code)
// onto the start, whatever its options.

import {
  FormControl,
  FormHelperText,
  InputLabel,
  OutlinedInput,
  type SxProps,
  type Theme,
} from '@mui/material';
import { useId, type ChangeEvent, type InputHTMLAttributes, type KeyboardEvent, type ReactNode } from 'react';

export function OutlinedField(props: {
  label: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
  placeholder?: string;
  error?: boolean;
  helperText?: ReactNode;
  startAdornment?: ReactNode;
  endAdornment?: ReactNode;
  /** The attributes of the input element itself. */
  htmlInput?: InputHTMLAttributes<HTMLInputElement>;
  sx?: SxProps<Theme>;
}) {
  const id = useId();
  const labelId = `${id}-label`;
  const helperId = props.helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl
      className="MuiTextField-root"
      variant="outlined"
      error={props.error}
      onKeyDown={props.onKeyDown}
      sx={props.sx}
    >
      <InputLabel htmlFor={id} id={labelId}>
        {props.label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        value={props.value}
        onChange={props.onChange}
        placeholder={props.placeholder}
        aria-describedby={helperId}
        startAdornment={props.startAdornment}
        endAdornment={props.endAdornment}
        inputProps={props.htmlInput}
      />
      {props.helperText && <FormHelperText id={helperId}>{props.helperText}</FormHelperText>}
    </FormControl>
  );
}
