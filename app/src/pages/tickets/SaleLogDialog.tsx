// "Log tickets": the sales the member took part in, as a table that scrolls sideways.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import type { Json } from '@orvanel/contract';
import { useState } from 'react';
import { type SaleLogRow, saleLogs } from '../../api/sales';
import { useHttp } from '../../api/useHttp';
import { useRequest } from '../../api/useRequest';
import { CloseAction } from '../../common/CloseAction';
import { isPlainObject } from '../../models/jsonObject';
import { asText } from './records';

/**
 * Position ties a heading to its cell: `logCells` returns its texts in this order, and the table
 * uses the heading as each cell's key. A new column therefore needs a change in both places, and
 * the headings must stay distinct.
 */
export const LOG_COLUMNS = [
  'Fecha',
  'Miembro',
  'Tipo venta',
  'Estado',
  'Transferido',
  'Transferido a',
  'Escaneado por',
] as const;

/** A refused status reads the same whatever the status. */
export const LOAD_FAILED = 'Failed to load data';

/** "Name Lastname(IBO)": no blank before the bracket. */
function memberCell(value: Json | undefined): string {
  // A member that is missing or not an object leaves the cell empty, where the template below
  // would still print its blank and brackets.
  if (!isPlainObject(value)) return '';
  return `${asText(value.name)} ${asText(value.lastname)}(${asText(value.ibo)})`;
}

/**
 * Only undefined and null count as unset. A 0, an empty text or an empty object is set, which a
 * plain truth test would answer differently.
 */
const isSet = (value: Json | undefined) => value !== undefined && value !== null;

/** One log record's seven cells, in the columns' order. */
export function logCells(record: SaleLogRow): string[] {
  // Decided once for two cells, so "Transferido" and "Transferido a" agree. A transfer that is set
  // but is not an object still reads "Si", with an empty name beside it. The sale's type works by
  // the same test: without an event the row reads "Audio".
  const transferred = isSet(record.transfered);
  return [
    asText(record.created_at),
    memberCell(record.user),
    isSet(record.events) ? 'Evento' : 'Audio',
    asText(record.status),
    transferred ? 'Si' : 'No',
    transferred ? memberCell(record.transfered) : '',
    asText(record.scan_by),
  ];
}

/**
 * The rows exist only once ready and the reason only once failed, so the drawing code cannot show
 * both. Nothing sets the state back to waiting.
 */
type Loaded =
  { kind: 'waiting' } | { kind: 'failed'; reason: string } | { kind: 'ready'; rows: SaleLogRow[] };

/** Fetched once per opening, however often the dialog is drawn. */
export function SaleLogDialog({ onClose }: { onClose: () => void }) {
  const http = useHttp();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'waiting' });
  useRequest(
    async (live) => {
      // There are two ways to fail: a refused answer comes back as a result and gets the fixed
      // text, while a thrown error lands in the catch and shows its own message.
      try {
        const res = await live.answer(saleLogs(http));
        setLoaded(res.ok ? { kind: 'ready', rows: res.value } : { kind: 'failed', reason: LOAD_FAILED });
      } catch (error) {
        // Anything can be thrown in JavaScript, so a value that is no Error, and may have no
        // message, is turned into text.
        setLoaded({ kind: 'failed', reason: error instanceof Error ? error.message : String(error) });
      }
    },
    { policy: 'one-at-a-time', onCreate: true },
  );

  // One of the three blocks is drawn at a time. An empty log counts as ready and shows the
  // headings with no rows under them.
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>Log tickets</DialogTitle>
      <DialogContent sx={{ p: 0 }}>
        <Box sx={{ m: 1, overflowX: 'auto' }}>
          {loaded.kind === 'waiting' && (
            <Box sx={{ display: 'grid', placeItems: 'center', p: 2 }}>
              <CircularProgress aria-label="Cargando el log" />
            </Box>
          )}
          {loaded.kind === 'failed' && <Typography>{`Error: ${loaded.reason}`}</Typography>}
          {loaded.kind === 'ready' && (
            <Table size="small" sx={{ '& th, & td': { fontSize: 12, whiteSpace: 'nowrap' } }}>
              <TableHead>
                <TableRow>
                  {LOG_COLUMNS.map((c) => (
                    <TableCell key={c} sx={{ fontWeight: 700 }}>
                      {c}
                    </TableCell>
                  ))}
                </TableRow>
              </TableHead>
              <TableBody>
                {loaded.rows.map((row, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the rows never change while shown
                  <TableRow key={i}>
                    {logCells(row).map((cell, c) => (
                      <TableCell
                        key={LOG_COLUMNS[c]}
                        sx={c === 0 ? { fontSize: '10px !important' } : undefined}
                      >
                        {cell}
                      </TableCell>
                    ))}
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          )}
        </Box>
      </DialogContent>
      <CloseAction onClose={onClose} />
    </>
  );
}
