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
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { HttpClient } from '../../api/http';
import { transfer } from '../../api/sales';
import { primaryTextColor, ThemeHelper } from '../../common/ThemeHelper';
import type { Userd } from '../../models/Userd';
import type { Navigator } from '../../navigation/types';
import type { Platform } from '../../platform/types';
import type { IboLookup } from './iboLookup';
import { type SaleRecord, smsNumber, smsText } from './records';

/**
 * Shown under the field after a press on "Transferir" with no IBO, whereas the not-found text
 * below belongs to the lookup's result line.
 */
export const IBO_REQUIRED = 'Por favor, ingrese un valor para el IBO';
export const IBO_NOT_FOUND = 'No se ha ubicado el IBO en nuestra BBDD';

export interface TransferDialogProps {
  record: SaleRecord;
  lookup: IboLookup;
  user: Userd;
  http: HttpClient;
  platform: Pick<Platform, 'sms' | 'debugLog'>;
  navigator: Navigator;
  /** Whether the tickets screen is still open. */
  screenOpen: () => boolean;
}

/**
 * Draws the field and result line from the shared lookup's snapshot and sends the transfer itself.
 * Typing goes to `lookup.setIbo` and comes back as a new snapshot, so the dialog keeps no copy of
 * the IBO.
 */
export function TransferDialog({
  record,
  lookup,
  user,
  http,
  platform,
  navigator,
  screenOpen,
}: TransferDialogProps) {
  // Both functions are arrow fields of the lookup, so they stay bound and identical between
  // renders. React compares snapshots by identity, which works because the lookup replaces its
  // state object on a change instead of mutating it.
  const state = useSyncExternalStore(lookup.subscribe, lookup.getSnapshot);
  const [checkFailed, setCheckFailed] = useState(false);
  const pending = useRef(false);
  const open = useRef(true);

  useEffect(() => {
    // Set again here, not only in `useRef`: when React's development double mount runs the cleanup
    // and then the effect again, the flag would otherwise stay false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // `checkFailed` is never reset, so typing hides the message and emptying the field again brings
  // it back.
  const showError = checkFailed && state.ibo === '';

  const onTransfer = async () => {
    // Only an empty field stops here. An IBO without a found member is still sent, and the
    // server's answer decides.
    if (state.ibo === '') {
      setCheckFailed(true);
      return;
    }
    // One transfer at a time: a second press while the first is on its way sends nothing.
    if (pending.current) return;
    // A ref changes at once, so a second press before any re-render already sees it.
    pending.current = true;
    // The receiver as the dialog shows it now: a member found for an earlier IBO is not texted.
    const receiver = state.found;
    const receiverName = state.foundName;
    try {
      const res = await transfer(http, { event_id: record.id, ibo: state.ibo, userid: user.id });
      if (res.status === 200) {
        // With no found member or no phone the transfer still counts and just no SMS goes out. A
        // phone "5550100" becomes "+15550100".
        const to = receiver ? smsNumber(receiver) : null;
        if (to !== null) {
          platform.sms.send({ to, text: smsText(receiverName, user), token: user.accessToken });
        }
        // Popping after the dialog was cancelled would remove whatever route is then on top. It
        // comes before the success notice, so the pop meets this dialog and not the notice.
        if (open.current) navigator.pop();
        // Checks the screen instead of the dialog: someone who cancelled while the request was
        // running still learns that it went through.
        if (screenOpen())
          void ThemeHelper.alartDialog('Contenido transferido', 'Se ha transferido ', navigator);
      } else if (open.current) {
        void ThemeHelper.alartDialog('Error ', res.text, navigator);
      }
    } catch {
      platform.debugLog.log('Error al transferir: sin respuesta del servidor');
    } finally {
      // Runs after success, refusal and exception alike; left out, one failed attempt would block
      // every later press.
      pending.current = false;
    }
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
          slotProps={{ htmlInput: { autoCapitalize: 'characters', spellCheck: false } }}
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
        <Button onClick={() => void onTransfer()} sx={{ color: primaryTextColor, fontWeight: 700 }}>
          Transferir
        </Button>
        <Button onClick={() => navigator.pop()} sx={{ color: primaryTextColor }}>
          Cancelar
        </Button>
      </DialogActions>
    </>
  );
}
