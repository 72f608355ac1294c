// The start screen: the server's address and the connection.

import { Box, IconButton, InputAdornment, Typography } from '@mui/material';
import ClearIcon from '@mui/icons-material/Clear';
import LanguageIcon from '@mui/icons-material/Language';
import LinkIcon from '@mui/icons-material/Link';
import { BusyButton, CloseAppButton, Screen, useRedraw } from '../partials/ui';
import { OutlinedField } from '../partials/ui_outlinedField';
import type { _MainState } from './start_state';

export function MainPage({ state }: { state: _MainState }) {
  useRedraw(state);
  return (
    <Screen title="Mesavia">
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          p: 2,
        }}
      >
        <img src="images/logo_text_white_192px.png" alt="Mesavia" width={192} />
        <OutlinedField
          sx={{ width: 320, maxWidth: '100%', mt: 2 }}
          label="Servidor"
          placeholder="http://192.168.1.100:8080"
          value={state.serverAddress}
          onChange={(e) => state.setServerAddress(e.target.value)}
          htmlInput={{ inputMode: 'url', autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false }}
          startAdornment={
            <InputAdornment position="start">
              <LanguageIcon />
            </InputAdornment>
          }
          endAdornment={
            <InputAdornment position="end">
              <IconButton aria-label="Borrar" size="small" onClick={() => state.setServerAddress('')}>
                <ClearIcon fontSize="small" />
              </IconButton>
            </InputAdornment>
          }
        />
        <Box
          sx={{
            mt: '20px',
            display: 'flex',
            justifyContent: 'space-evenly',
            gap: '20px',
            width: 320,
            maxWidth: '100%',
          }}
        >
          <BusyButton
            label="Conectar"
            icon={<LinkIcon />}
            isBusy={state.isBusy}
            onClick={() => void state.btnConnectTap()}
          />
          <CloseAppButton />
        </Box>
        {state.configError && (
          <Typography role="alert" sx={{ mt: '20px', width: 320, maxWidth: '100%', color: 'error.main' }}>
            {state.configError}
          </Typography>
        )}
      </Box>
    </Screen>
  );
}
