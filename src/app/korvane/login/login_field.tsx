import { FilledInput, FormControl, FormHelperText, InputAdornment, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type KeyboardEvent, type ReactNode, useId } from 'react';

/** A field label in the small text style; `required` appends " *" in the error colour. */
export function LoginLabel({ text, required = false }: { readonly text: string; readonly required?: boolean }) {
  const m3 = useTheme().palette.m3;
  return (
    <Typography variant="labelMedium" component="div" sx={{ color: m3.onSurfaceVariant, mb: '6px', mt: '14px' }}>
      {text}
      {required && <span style={{ color: m3.error }}> *</span>}
    </Typography>
  );
}

export type LoginFieldProps = {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly enabled: boolean;
  readonly hint: string;
  readonly icon: ReactNode;
  readonly inputMode?: 'email' | 'numeric' | 'text';
  readonly type?: 'email' | 'text' | 'password';
  readonly autoComplete?: string;
  /** The keyboard's action key runs this; without it the key moves to the next field. */
  readonly onSubmitted?: () => void;
  readonly suffix?: ReactNode;
  readonly error?: string;
  readonly testId?: string;
};

function focusNext(from: HTMLElement): void {
  const form = from.closest('form');
  if (form === null) return;
  const inputs = [...form.querySelectorAll<HTMLInputElement>('input:not([disabled]):not([type=checkbox])')];
  const at = inputs.indexOf(from as HTMLInputElement);
  inputs[at + 1]?.focus();
}

/** A filled text field with its hint, a 20-point leading icon and no autocorrection. */
export function LoginField(props: LoginFieldProps) {
  const m3 = useTheme().palette.m3;
  const invalid = props.error !== undefined;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (props.onSubmitted) props.onSubmitted();
    else focusNext(event.currentTarget);
  };
  // The text field's own parts, as the library's text field lays them out for a filled field
  // without a label: that component also brings its select, menu and popover code, which the
  // sign-in page, the first screen, would wait for without ever using.
  const id = useId();
  const helperTextId = props.error ? `${id}-helper-text` : undefined;
  return (
    <FormControl
      className="MuiTextField-root"
      variant="filled"
      hiddenLabel
      fullWidth
      size="small"
      disabled={!props.enabled}
      error={invalid}
    >
      <FilledInput
        id={id}
        aria-describedby={helperTextId}
        fullWidth
        value={props.value}
        placeholder={props.hint}
        type={props.type ?? 'text'}
        onChange={(event) => props.onChange(event.target.value)}
        inputProps={{
          'aria-label': props.label,
          inputMode: props.inputMode,
          autoCorrect: 'off',
          autoCapitalize: 'off',
          spellCheck: false,
          autoComplete: props.autoComplete,
          'data-testid': props.testId,
          onKeyDown,
        }}
        disableUnderline
        // The rounded filled field has no underline to turn red: in error its whole edge does, as M3's
        // error indicator, with the leading icon in the error colour too.
        sx={{
          borderRadius: '12px',
          // The hint must fit beside the icons at a phone's width: tighter insets at the ends.
          ...(props.suffix ? { pr: '6px' } : {}),
          ...(invalid
            ? { boxShadow: `inset 0 0 0 2px ${m3.error}`, '& .MuiInputAdornment-positionStart': { color: m3.error } }
            : {}),
        }}
        startAdornment={
          <InputAdornment position="start" sx={{ mr: '6px' }}>
            {props.icon}
          </InputAdornment>
        }
        // A narrow gap before the trailing button leaves the hint its room on a phone.
        endAdornment={
          props.suffix ? (
            <InputAdornment position="end" sx={{ ml: '2px' }}>
              {props.suffix}
            </InputAdornment>
          ) : undefined
        }
      />
      {props.error ? <FormHelperText id={helperTextId}>{props.error}</FormHelperText> : null}
    </FormControl>
  );
}
