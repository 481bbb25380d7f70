/*
 * Asks for one text value and hands it back by popping the modal route. The button, the form's
 * submit event and Enter all run the same check: text that passes closes the dialog, text that
 * fails keeps it open with the message under the input. No message shows before the first edit or
 * submit attempt.
 */
import { Box, Button, TextField } from '@mui/material';
import { type FormEvent, useState } from 'react';
import { useModalRoute } from '../modal/modal_host';
import { CommonDialog } from './common_dialog';

export type Field = {
  readonly label: string;
  readonly value: string;
  readonly validator?: (text: string) => string | undefined;
};

export type AddDialogProps = {
  readonly title: string;
  readonly field: Field;
  readonly confirmText: string;
  /** The message for an empty value, e.g. "Value cannot be empty". */
  readonly emptyTip: string;
};

/** The field's own check first, then emptiness. */
export function validateField(field: Field, text: string, emptyTip: string): string | undefined {
  // Only null or undefined from the validator counts as a pass, so a returned '' is still an
  // error. The validator also sees empty text and its message wins over emptyTip.
  return field.validator?.(text) ?? (text === '' ? emptyTip : undefined);
}

/** One-field text input; confirms with the text exactly as typed. */
export function AddDialog({ title, field, confirmText, emptyTip }: AddDialogProps) {
  const route = useModalRoute();
  const [text, setText] = useState(field.value);
  const [touched, setTouched] = useState(false);
  const error = touched ? validateField(field, text, emptyTip) : undefined;
  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    setTouched(true);
    // Checks again instead of reading `error`, which is undefined in this render if the field was
    // untouched.
    if (validateField(field, text, emptyTip) === undefined) route?.pop(text);
  };
  return (
    <CommonDialog title={title} actions={<Button onClick={() => submit()}>{confirmText}</Button>}>
      <Box
        component="form"
        noValidate
        onSubmit={submit}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}
      >
        <TextField
          autoFocus
          label={field.label}
          value={text}
          multiline
          minRows={1}
          maxRows={3}
          error={error !== undefined}
          helperText={error}
          onChange={(e) => {
            setText(e.target.value);
            setTouched(true);
          }}
          onKeyDown={(e) => {
            // Shift+Enter still adds a line; plain Enter passes its event so that submit
            // suppresses the newline.
            if (e.key === 'Enter' && !e.shiftKey) submit(e);
          }}
          sx={{ '& .MuiOutlinedInput-notchedOutline': { borderRadius: '4px' } }}
        />
      </Box>
    </CommonDialog>
  );
}
