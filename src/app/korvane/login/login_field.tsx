import { InputAdornment, TextField, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { KeyboardEvent, ReactNode } from 'react';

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
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (props.onSubmitted) props.onSubmitted();
    else focusNext(event.currentTarget);
  };
  return (
    <TextField
      variant="filled"
      hiddenLabel
      fullWidth
      size="small"
      value={props.value}
      disabled={!props.enabled}
      placeholder={props.hint}
      type={props.type ?? 'text'}
      error={props.error !== undefined}
      helperText={props.error}
      onChange={(event) => props.onChange(event.target.value)}
      slotProps={{
        htmlInput: {
          'aria-label': props.label,
          inputMode: props.inputMode,
          autoCorrect: 'off',
          autoCapitalize: 'off',
          spellCheck: false,
          autoComplete: props.autoComplete,
          'data-testid': props.testId,
          onKeyDown,
        },
        input: {
          disableUnderline: true,
          sx: { borderRadius: '12px' },
          startAdornment: <InputAdornment position="start">{props.icon}</InputAdornment>,
          ...(props.suffix ? { endAdornment: <InputAdornment position="end">{props.suffix}</InputAdornment> } : {}),
        },
      }}
    />
  );
}
