// The outlined text field of the sign-in form. MUI's TextField draws the same label, outline and
// input, but brings its select menu (popover, modal, focus trap) along: the first screen would load
// all of that for two plain fields.
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { TextFieldProps } from '@mui/material/TextField';
import { useId } from 'react';

export type TextInputProps = Pick<
  TextFieldProps,
  'label' | 'placeholder' | 'fullWidth' | 'sx' | 'value' | 'onChange' | 'type' | 'slotProps' | 'id'
>;

/** TextField's outlined form, with the same class names, so its decorations apply unchanged. */
export function TextInput({
  label,
  placeholder,
  fullWidth,
  sx,
  value,
  onChange,
  type,
  slotProps,
  id: idOverride,
}: TextInputProps) {
  const ownId = useId();
  const id = idOverride ?? ownId;
  const htmlInput = slotProps?.htmlInput;
  return (
    <FormControl variant="outlined" fullWidth={fullWidth} sx={sx} className="MuiTextField-root">
      {label != null && label !== '' && (
        <InputLabel htmlFor={id} id={`${id}-label`}>
          {label}
        </InputLabel>
      )}
      <OutlinedInput
        id={id}
        label={label}
        placeholder={placeholder}
        value={value}
        onChange={onChange}
        type={type}
        fullWidth={fullWidth}
        inputProps={typeof htmlInput === 'object' ? htmlInput : undefined}
      />
    </FormControl>
  );
}
