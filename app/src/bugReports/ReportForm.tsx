/*
 * Draws the dialog in which a member describes a problem and decides whether the screen's picture
 * goes along. The description and the picture switch are local state, while the context and
 * picture arrive ready-made as props. Pressing "Enviar" closes the form through onDone first, then
 * hands the report to submit, and a toast tells how that ended.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useEffect, useState } from 'react';
import type { DebugLog, Toasts } from '../platform/types';
import type { ReportContext } from './context';
import { LEFT_OUT } from './leftOut';
import { submit } from './reporter';

/** The member's report: what happened, the picture (which they may leave out), and "Enviar". */
export default function ReportForm({
  context,
  picture,
  debugLog,
  toasts,
  onDone,
}: {
  context: ReportContext;
  picture: Blob | null;
  debugLog: DebugLog;
  toasts: Toasts;
  onDone: () => void;
}) {
  const [description, setDescription] = useState('');
  // Read once, at mount. With no picture this stays false and the switch is not drawn, so a
  // description is then required to send.
  const [withPicture, setWithPicture] = useState(picture !== null);
  const [sending, setSending] = useState(false);
  const [pictureUrl, setPictureUrl] = useState<string | null>(null);

  useEffect(() => {
    if (!picture) return;
    const url = URL.createObjectURL(picture);
    setPictureUrl(url);
    // An object URL keeps its blob in memory until revoked, so it is released when the picture
    // changes or the form unmounts.
    return () => URL.revokeObjectURL(url);
  }, [picture]);

  const send = async () => {
    if (sending) return;
    setSending(true);
    // Taken before the await, so the toast speaks of the network as it was when the member pressed
    // the button.
    const offline = !navigator.onLine;
    // Called before submit, so closing does not wait for storage or the network. The rest works on
    // values this call already holds and needs no mounted form.
    onDone();
    try {
      await submit(
        {
          kind: 'report',
          description: description.trim(),
          context,
          screenshot: withPicture ? picture : null,
        },
        debugLog,
      );
      toasts.show(
        offline ? 'Sin conexión: el reporte se enviará al volver la red' : 'Gracias, reporte enviado',
      );
    } catch (error) {
      // The error's name is enough here: log lines travel in the context of later reports.
      debugLog.log(`bug report: not kept (${error instanceof Error ? error.name : 'error'})`);
      toasts.show('No se pudo enviar el reporte');
    }
  };

  return (
    <div {...{ [LEFT_OUT]: '' }}>
      <DialogTitle>Reportar un problema</DialogTitle>
      <DialogContent>
        <TextField
          label="Describe qué pasó"
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          multiline
          minRows={3}
          fullWidth
          autoFocus
          margin="dense"
        />
        {pictureUrl ? (
          <>
            <img
              src={pictureUrl}
              alt="Captura de la pantalla"
              style={{
                display: 'block',
                maxWidth: '100%',
                maxHeight: 220,
                margin: '12px auto 0',
                border: '1px solid #ccc',
                borderRadius: 4,
                opacity: withPicture ? 1 : 0.35,
              }}
            />
            <FormControlLabel
              control={<Switch checked={withPicture} onChange={(e) => setWithPicture(e.target.checked)} />}
              label="Incluir la captura"
            />
          </>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={onDone}>Cancelar</Button>
        <Button
          variant="contained"
          onClick={() => void send()}
          disabled={sending || (description.trim() === '' && !withPicture)}
        >
          Enviar
        </Button>
      </DialogActions>
    </div>
  );
}
