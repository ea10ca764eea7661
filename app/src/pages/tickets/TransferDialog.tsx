// "Transferir Ticket": the receiver's IBO, typed or scanned and looked up, then the transfer and its SMS notice.
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { FIELD_LIMITS } from '@orvanel/contract';
import { useState, useSyncExternalStore } from 'react';
import type { HttpClient } from '../../api/http';
import { transfer } from '../../api/sales';
import { useRequest } from '../../api/useRequest';
import { primaryTextColor, ThemeHelper } from '../../common/ThemeHelper';
import type { Userd } from '../../models/Userd';
import type { Navigator } from '../../navigation/types';
import type { Platform } from '../../platform/types';
import type { IboLookup, LookupRule, LookupState } from './iboLookup';
import { memberName, type SaleRecord, transferNotice } from './records';

/**
 * Shown under the field after a press on "Transferir" with no IBO, whereas the not-found text
 * below belongs to the lookup's result line.
 */
export const IBO_REQUIRED = 'Por favor, ingrese un valor para el IBO';
export const IBO_NOT_FOUND = 'No se ha ubicado el IBO en nuestra BBDD';

/** The dialog names whoever the IBO belongs to, and a new text clears the member found for the last. */
export const TRANSFER_LOOKUP: LookupRule = { nameOf: memberName, onChange: 'clear' };

export interface TransferDialogProps {
  record: SaleRecord;
  lookup: IboLookup;
  user: Userd;
  http: HttpClient;
  platform: Pick<Platform, 'sms' | 'debugLog'>;
  navigator: Navigator;
  /** Says so on the tickets screen, while it is there: the answer may come after the dialog is gone. */
  onTransferred: () => void;
}

export function TransferDialog({
  record,
  lookup,
  user,
  http,
  platform,
  navigator,
  onTransferred,
}: TransferDialogProps) {
  const state = useSyncExternalStore(lookup.subscribe, lookup.getSnapshot);
  const [checkFailed, setCheckFailed] = useState(false);

  const showError = checkFailed && state.ibo === '';

  // One transfer at a time: a second press while the first is on its way sends nothing. Its answer is
  // read even after the dialog is gone: the receiver is texted whatever the sender does meanwhile.
  const { run: send } = useRequest(
    async (live, ibo: string, receiver: LookupState['found']) => {
      try {
        // The id as it came: the backend refuses one that is not a number.
        const res = await transfer(http, { event_id: record.id as number, ibo, userid: user.id });
        if (res.ok) {
          const notice = receiver && transferNotice(receiver, user);
          if (notice) platform.sms.send({ ...notice, token: user.accessToken });
          if (live.current) navigator.pop();
          onTransferred();
        } else if (live.current) {
          void ThemeHelper.alartDialog('Error ', res.text, navigator);
        }
      } catch {
        platform.debugLog.log('Error al transferir: sin respuesta del servidor');
      }
    },
    { policy: 'one-at-a-time' },
  );

  const onTransfer = () => {
    if (state.ibo === '') {
      setCheckFailed(true);
      return;
    }
    // The receiver as the dialog shows it now: a member found for an earlier IBO is not texted.
    void send(state.ibo, state.found);
  };

  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>Transferir Ticket</DialogTitle>
      {/* One width whatever the result line says, so the dialog does not jump while typing. */}
      <DialogContent sx={{ width: 320, maxWidth: '100%' }}>
        <Typography sx={{ mb: 2 }}>Introduce el código ibo:</Typography>
        <TextField
          label="ibo"
          value={state.ibo}
          onChange={(e) => lookup.setIbo(e.target.value)}
          error={showError}
          helperText={showError ? IBO_REQUIRED : undefined}
          fullWidth
          autoComplete="off"
          slotProps={{
            htmlInput: {
              autoCapitalize: 'characters',
              spellCheck: false,
              maxLength: FIELD_LIMITS.memberIbo.ibo,
            },
          }}
        />
        <Box sx={{ minHeight: 40, display: 'flex', alignItems: 'center', mt: 1 }} aria-live="polite">
          {state.loading ? (
            <CircularProgress size={24} aria-label="Buscando IBO" />
          ) : state.foundName !== '' ? (
            <Typography sx={{ fontWeight: 700, color: primaryTextColor }}>{state.foundName}</Typography>
          ) : (
            <Typography sx={{ fontWeight: 700, color: '#D32F2F' }}>{IBO_NOT_FOUND}</Typography>
          )}
        </Box>
        <IconButton
          aria-label="Escanear código QR"
          onClick={() => void lookup.scanInto()}
          sx={{ color: primaryTextColor }}
        >
          <QrCodeScannerIcon fontSize="large" />
        </IconButton>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onTransfer} sx={{ color: primaryTextColor, fontWeight: 700 }}>
          Transferir
        </Button>
        <Button onClick={() => navigator.pop()} sx={{ color: primaryTextColor }}>
          Cancelar
        </Button>
      </DialogActions>
    </>
  );
}
