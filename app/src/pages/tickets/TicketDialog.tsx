// A ticket as the door staff see it: its QR code, the holder, the leader and until when it admits.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { CloseAction } from '../../common/CloseAction';
import { readableGrey } from '../../common/ThemeHelper';
import { isPlainObject } from '../../models/jsonObject';
import type { Userd } from '../../models/Userd';
import { QrCode } from '../../platform/web/QrCode';
import { asText, eventOf, type SaleRecord } from './records';

export const TICKET_NOTICE =
  'La compra es opcional, No grabar audio o video. La información expresada ha funcionado para otros, pero no se garantiza que funcione para usted. Esperamos que estas ideas le asistan en el desarrollo de un negocio fuerte y de grandes beneficios';

/** The code is drawn a moment after the dialog, so the dialog opens at once. */
const QR_DELAY_MS = 1;

/**
 * Display only: it sends nothing and takes all it shows from its props. The name and leader lines
 * come from the user passed in, while the code, the ticket id, the event name and the date come
 * from the record, so the caller must pair a record with the user who holds it.
 */
export function TicketDialog({
  record,
  user,
  onClose,
}: {
  record: SaleRecord;
  user: Userd;
  onClose: () => void;
}) {
  const [drawQr, setDrawQr] = useState(false);
  // The first render shows the spinner and the timer then swaps in the code; the cleanup cancels a
  // timer still pending when the dialog closes first. Both sit in the same 150 by 150 box, so the
  // swap does not move the text below.
  useEffect(() => {
    const timer = setTimeout(() => setDrawQr(true), QR_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  // A record without an event falls back to an empty object, so the lines below read undefined
  // fields instead of throwing.
  const event = eventOf(record) ?? {};
  // A leader that is not a plain object counts as none, and its line is left out.
  const leader = isPlainObject(user.leader) ? user.leader : null;

  return (
    <>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <Box sx={{ width: 150, height: 150, display: 'grid', placeItems: 'center', bgcolor: '#fff' }}>
            {drawQr ? (
              <QrCode text={asText(record.unique_id)} size={150} label="Código QR del ticket" />
            ) : (
              <CircularProgress aria-label="Preparando el código" />
            )}
          </Box>
          <Typography sx={{ fontWeight: 700, fontSize: 18, textAlign: 'center' }}>
            {asText(event.name)}
          </Typography>
          <Typography>
            <b>Nombre: </b>
            {`${user.name} ${user.lastname}`}
          </Typography>
          {leader && (
            <Typography>
              <b>Líder: </b>
              {`${asText(leader.name)} ${asText(leader.lastname)}`}
            </Typography>
          )}
          <Typography sx={{ color: '#D32F2F' }}>
            <b>Válido hasta: </b>
            {asText(event.date)}
          </Typography>
          <Typography sx={{ textAlign: 'center' }}>{`Ticket id. ${asText(record.id)}`}</Typography>
          <Typography sx={{ fontSize: 12, color: readableGrey }}>{TICKET_NOTICE}</Typography>
        </Box>
      </DialogContent>
      <CloseAction onClose={onClose} />
    </>
  );
}
