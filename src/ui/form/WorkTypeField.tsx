// "Тип работ": free text, with the work types this login recorded before offered as it types
// (most used first).
import Autocomplete from '@mui/material/Autocomplete';
import TextField from '@mui/material/TextField';
import { useEffect, useState } from 'react';
import { useServiceHub } from '../../app/AppScope';
import { limitProps } from './textLimit';

export function WorkTypeField({ login, value, onChange }: {
  /** The form's owner; no suggestions until it is known. */
  login: string | null;
  value: string;
  onChange: (value: string) => void;
}) {
  const hub = useServiceHub();
  const [suggestions, setSuggestions] = useState<readonly string[]>([]);

  useEffect(() => {
    if (login === null) return;
    let active = true;
    // Only an offer: a list that cannot be read leaves the field as plain text.
    hub.store.workTypes(login).then((list) => { if (active) setSuggestions(list); }, () => undefined);
    return () => { active = false; };
  }, [hub, login]);

  return (
    <Autocomplete
      freeSolo
      options={suggestions}
      inputValue={value}
      onInputChange={(_event, text) => onChange(text)}
      renderInput={(params) => {
        const limit = limitProps(value);
        return (
          <TextField
            {...params}
            label="Тип работ"
            fullWidth
            sx={{ mt: 2 }}
            helperText={limit.helperText}
            slotProps={{ ...params.slotProps, htmlInput: { ...params.slotProps.htmlInput, ...limit.slotProps.htmlInput } }}
          />
        );
      }}
    />
  );
}
