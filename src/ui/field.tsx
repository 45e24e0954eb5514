import { useState } from 'react';
import { FieldError, Input, Label, TextArea, TextField, type TextFieldProps } from 'react-aria-components';
import { FitText } from './fit_text.tsx';

interface Props extends Omit<TextFieldProps, 'children' | 'className' | 'isInvalid'> {
  readonly label: string;
  readonly hint?: string;
  /** A message shown under the field; the field is drawn in the error colour while it is set. */
  readonly error?: string;
  readonly multiline?: boolean;
  readonly inputStyle?: React.CSSProperties;
}

/** A filled text field whose label floats to the start while it has focus or content. */
export function Field({ label, hint, error, multiline = false, inputStyle, onChange, onFocusChange, ...props }: Props) {
  const [focused, setFocused] = useState(false);
  const [typed, setTyped] = useState(String(props.defaultValue ?? ''));
  const content = props.value ?? typed;
  return (
    <TextField
      {...props}
      className="field"
      isInvalid={error !== undefined}
      data-floating={focused || content !== '' || undefined}
      onChange={(v) => {
        setTyped(v);
        onChange?.(v);
      }}
      onFocusChange={(f) => {
        setFocused(f);
        onFocusChange?.(f);
      }}
    >
      <div className="field-box">
        <Label className="field-label">
          <FitText>{label}</FitText>
        </Label>
        {multiline ? (
          <TextArea className="field-input" placeholder={hint ?? ' '} rows={3} style={inputStyle} />
        ) : (
          <Input className="field-input" placeholder={hint ?? ' '} style={inputStyle} />
        )}
      </div>
      <FieldError className="field-error">{error}</FieldError>
    </TextField>
  );
}
