/*
 * Renders the login form and runs one sign-in attempt at a time. Both the button and Enter in the
 * password field submit the form, which leads to `signIn`: it checks the two texts, calls the
 * service hub and, on success, adds `SignInCompleted` to the app flow. A failed attempt ends as a
 * text in the message bar, while an empty field is marked in place and no request is made. The
 * `running` ref guards against a second start, and `busy` together with `flowBusy` drives what the
 * button looks like.
 */
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { OutlinedInputProps } from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { useId, useRef, useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import { NoAccessError, UnauthorisedError } from '../api/errors';
import { AppFlowEvent } from '../app/AppFlow';
import { useAppFlow, useServiceHub } from '../app/AppScope';
import { useIsShown } from './dialogs';
import { useFailure } from './failure';
import { haptic } from './haptic';
import { MessageBar, useMessageBar } from './MessageBar';

export const WRONG_CREDENTIALS = 'Логин или пароль неверен!';
export const MISSING_ROLE = 'Для работы с приложением необходима роль "Исполнитель РЭС"';
/**
 * Handed to the bar as its auto-hide time in milliseconds, so a failure text goes by itself after
 * 5 seconds.
 */
const MESSAGE_MS = 5000;

// The scheme's outline colour: readable on the light and on the dark surface.
function fieldSx(theme: Theme) {
  // Hover and focus are listed beside the plain state because Material UI otherwise gives them
  // another border colour, and a thicker border on focus. It is a function so that `sx` can call
  // it with the current theme; both fields put it first in their `sx` array and add their own
  // margin after it.
  return {
    '& .MuiOutlinedInput-root': {
      borderRadius: '12px',
      bgcolor: 'background.default',
      '& fieldset, &:hover fieldset, &.Mui-focused fieldset': { borderColor: theme.palette.m3.outline, borderWidth: 1 },
    },
  } as const;
}

interface LoginFieldProps extends Pick<OutlinedInputProps, 'name' | 'autoComplete' | 'type' | 'value' | 'onChange' | 'onKeyDown' | 'inputRef' | 'inputProps' | 'startAdornment' | 'endAdornment'> {
  sx: SxProps<Theme>;
  label: string;
  error: boolean;
  helperText: ReactNode;
}

/**
 * An outlined text field put together as TextField does it (the same elements, classes and
 * ids), from its parts: TextField also brings the select, its menu and the other two input
 * variants into the first chunk, which the login screen never shows.
 */
function LoginField({ sx, label, error, helperText, ...input }: LoginFieldProps) {
  // A separate id for each field on the screen: it ties the label to its input, so tapping the
  // label focuses the right one.
  const id = useId();
  // Undefined without a text, so that `aria-describedby` names the helper element only while that
  // element is rendered below.
  const helperTextId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl className="MuiTextField-root" sx={sx} error={error} variant="outlined">
      <InputLabel htmlFor={id} id={`${id}-label`}>{label}</InputLabel>
      <OutlinedInput id={id} label={label} aria-describedby={helperTextId} {...input} />
      {helperText && <FormHelperText id={helperTextId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}

interface LoginScreenProps {
  /** The sign-in state machine is busy with a step of its own: no sign-in may start. */
  flowBusy?: boolean;
}

/** Asks for the login and the password and signs in through the service container. */
export function LoginScreen({ flowBusy = false }: LoginScreenProps) {
  const hub = useServiceHub();
  const flow = useAppFlow();
  const isShown = useIsShown();
  const failed = useFailure();
  const [loginText, setLoginText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  // Empty at the start, so no field is marked before the first attempt. Typing does not clear a
  // mark; the next `signIn` that gets past its guard replaces the whole object.
  const [errors, setErrors] = useState<{ login?: string; password?: string }>({});
  const bar = useMessageBar();
  const passwordRef = useRef<HTMLInputElement>(null);
  // A ref beside the `busy` state because it changes at once: two submits handled before the next
  // render would both still read `busy` as false, but the second finds this already true.
  const running = useRef(false);

  // An attempt may end after the screen has stopped being shown, so visibility is asked at the
  // moment of showing, not when the attempt began.
  function show(text: string) {
    if (isShown()) bar.show(text);
  }

  async function signIn() {
    // The guard comes before the haptic and the checks, so a repeated submit during a running
    // attempt has no effect at all.
    if (running.current || flowBusy) return;
    haptic('selection');
    const found = {
      login: loginText === '' ? 'Введите логин' : undefined,
      password: passwordText === '' ? 'Введите пароль' : undefined,
    };
    // Set on valid input too, when both entries are undefined, which clears the marks of an
    // earlier attempt. With login "abc" and an empty password only `password` gets a text, and the
    // next line returns before `running` is set.
    setErrors(found);
    if (found.login !== undefined || found.password !== undefined) return;
    running.current = true;
    setBusy(true);
    try {
      // Spaces around the values are dropped only in what is sent; the fields keep the text as
      // typed.
      await hub.signIn(loginText.trim(), passwordText.trim());
      // Reached only when `hub.signIn` has resolved; a rejection jumps to the catch and the flow
      // gets no event.
      flow.add(AppFlowEvent.SignInCompleted);
    } catch (error) {
      if (error instanceof UnauthorisedError) {
        haptic('error');
        show(WRONG_CREDENTIALS);
      } else if (error instanceof NoAccessError) {
        haptic('error');
        show(MISSING_ROLE);
      } else {
        // Any other error gets its text from `failed`, which is called even if the screen is no
        // longer shown; only the bar is skipped then.
        const text = failed(error);
        haptic('error');
        show(text);
      }
    } finally {
      // Runs after success and failure alike. Without this reset one failed attempt would block
      // every later one. The ref is reset unconditionally, the state only while the screen is
      // shown.
      running.current = false;
      if (isShown()) setBusy(false);
    }
  }

  function onSubmit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the app's
    // state.
    event.preventDefault();
    void signIn();
  }

  // Either reason disables the button and swaps its text for the spinner; the fixed `aria-label`
  // keeps its name meanwhile.
  const disabled = busy || flowBusy;

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: 'background.default', display: 'flex' }}>
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        sx={{ m: 'auto', p: 3, width: '100%', maxWidth: 400 + 48, display: 'flex', flexDirection: 'column' }}
      >
        <Typography variant="headlineSmall" component="h1" sx={{ color: 'primary.main', fontWeight: 700 }}>
          Устранение замечаний
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: 1, color: 'secondary.main' }}>
          Введите ваши данные для входа
        </Typography>
        <LoginField
          sx={[fieldSx, { mt: 5 }]}
          label="Логин"
          name="username"
          autoComplete="username"
          value={loginText}
          onChange={(e) => setLoginText(e.target.value)}
          error={errors.login !== undefined}
          helperText={errors.login}
          onKeyDown={(e) => {
            // Enter here moves on to the password. Without `preventDefault` the browser would also
            // submit the form, marking the still empty password as an error. The password field
            // has no such handler, so Enter there does submit.
            if (e.key === 'Enter') {
              e.preventDefault();
              passwordRef.current?.focus();
            }
          }}
          inputProps={{ enterKeyHint: 'next', autoCapitalize: 'none', spellCheck: false }}
          startAdornment={<InputAdornment position="start"><PersonOutlineIcon /></InputAdornment>}
        />
        <LoginField
          sx={[fieldSx, { mt: 2 }]}
          label="Пароль"
          name="password"
          autoComplete="current-password"
          type={passwordHidden ? 'password' : 'text'}
          value={passwordText}
          onChange={(e) => setPasswordText(e.target.value)}
          error={errors.password !== undefined}
          helperText={errors.password}
          inputRef={passwordRef}
          inputProps={{ enterKeyHint: 'go' }}
          startAdornment={<InputAdornment position="start"><LockOutlinedIcon /></InputAdornment>}
          endAdornment={
            <InputAdornment position="end">
              <IconButton
                aria-label={passwordHidden ? 'Показать пароль' : 'Скрыть пароль'}
                onClick={() => setPasswordHidden((h) => !h)}
                edge="end"
              >
                {passwordHidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
              </IconButton>
            </InputAdornment>
          }
        />
        <Button
          type="submit"
          variant="contained"
          aria-label="Войти"
          disabled={disabled}
          sx={{
            mt: 2.5, mb: 3.75, py: 2, borderRadius: '12px', boxShadow: 2,
            fontSize: 16, fontWeight: 600, lineHeight: '24px',
            // The progress indicator (white by day, the dark on-primary at night) needs the primary background while disabled too.
            '&.Mui-disabled': { bgcolor: 'primary.main', color: 'primary.contrastText', boxShadow: 2 },
          }}
        >
          {disabled ? <CircularProgress size={20} thickness={4.4} sx={{ color: 'primary.contrastText' }} /> : 'Войти'}
        </Button>
      </Box>
      <MessageBar message={bar.message} hideAfterMs={MESSAGE_MS} onHide={bar.hide} />
    </Box>
  );
}
