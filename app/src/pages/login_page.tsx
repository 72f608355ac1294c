// The login screen: the user's name from the list and a numeric password.

import { Box, FormControl, FormHelperText, InputAdornment, InputLabel } from '@mui/material';
import LockIcon from '@mui/icons-material/Lock';
import LoginIcon from '@mui/icons-material/Login';
import PersonIcon from '@mui/icons-material/Person';
import type { ClipboardEvent } from 'react';
import { User } from '../classes/user_class';
import { BusyButton, CloseAppButton, Screen, useRedraw } from '../partials/ui';
import { LateSelect } from '../partials/ui_lateSelect';
import { OutlinedField } from '../partials/ui_outlinedField';
import { MSG_NO_USER, type _LoginPageState } from './login_state';

/** The drop-down of the users, "Selecciona tu usuario" until one is chosen. */
function UserSelect({ state }: { state: _LoginPageState }) {
  const users = User.usersList;
  const selectedIndex = state.selectedUser ? users.indexOf(state.selectedUser) : -1;
  return (
    <FormControl fullWidth error={state.userError !== null}>
      <InputLabel id="login-user-label" shrink>
        Usuario
      </InputLabel>
      <LateSelect
        labelId="login-user-label"
        label="Usuario"
        value={selectedIndex >= 0 ? String(selectedIndex) : ''}
        onChange={(value) => {
          const user = users[Number(value)];
          if (user) state.selectUser(user);
        }}
        startAdornment={
          <InputAdornment position="start">
            <PersonIcon />
          </InputAdornment>
        }
        renderValue={(v) =>
          v === '' ? (
            <Box component="span" sx={{ color: 'text.disabled' }}>
              {MSG_NO_USER}
            </Box>
          ) : (
            (users[Number(v)]?.userName ?? '')
          )
        }
        options={users.map((u, i) => ({ value: String(i), label: u.userName ?? '' }))}
      />
      {state.userError && <FormHelperText>{state.userError}</FormHelperText>}
    </FormControl>
  );
}

/** The numeric password, drawn as discs; Enter logs in. */
function PasswordField({ state }: { state: _LoginPageState }) {
  return (
    <OutlinedField
      label="Contraseña"
      value={state.password}
      onChange={(e) => state.setPassword(e.target.value)}
      onKeyDown={(e) => {
        if (e.key !== 'Enter') return;
        e.preventDefault();
        void state._btnInputTap();
      }}
      error={state.passwordError !== null}
      helperText={state.passwordError ?? undefined}
      sx={{ '& input': { WebkitTextSecurity: 'disc' } }}
      htmlInput={{
        inputMode: 'numeric',
        autoComplete: 'off',
        autoCorrect: 'off',
        autoCapitalize: 'off',
        spellCheck: false,
        // What is hidden on screen is not handed out either.
        onCopy: (e: ClipboardEvent<HTMLInputElement>) => e.preventDefault(),
        onCut: (e: ClipboardEvent<HTMLInputElement>) => e.preventDefault(),
      }}
      startAdornment={
        <InputAdornment position="start">
          <LockIcon />
        </InputAdornment>
      }
    />
  );
}

export function LoginPage({ state }: { state: _LoginPageState }) {
  useRedraw(state);
  return (
    <Screen title="Ingreso de usuario">
      <Box sx={{ pt: '40px', px: 2, display: 'flex', justifyContent: 'center' }}>
        {/*
         * Not a login form that a browser recognises: on a shared tablet it must not offer to save one
         * waiter's password or fill it in for the next. Browsers ignore autocomplete="off" on a password
         * field, so the field is a text field whose characters are drawn as discs, in no <form>.
         */}
        <Box sx={{ width: 300, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <UserSelect state={state} />
          <PasswordField state={state} />
          <Box sx={{ mt: '24px', display: 'flex', justifyContent: 'space-evenly' }}>
            <BusyButton
              label="Ingresar"
              icon={<LoginIcon />}
              isBusy={state.isBusy}
              onClick={() => void state._btnInputTap()}
            />
            <CloseAppButton />
          </Box>
        </Box>
      </Box>
    </Screen>
  );
}
