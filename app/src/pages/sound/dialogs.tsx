// The audio library's dialogs: packages, year, team, and the two share messages.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { PackageRecord, TeamRecord } from '@orvanel/contract';
import { type ReactNode, useEffect, useRef } from 'react';
import { primaryTextColor } from '../../common/ThemeHelper';
import type { Navigator } from '../../navigation/types';
import { yearChoices } from './rules';

/** The content box every list dialog has: 300 wide, 200 high. */
function DialogBox({
  title,
  children,
  actions,
}: {
  title: string;
  children: ReactNode;
  /**
   * When present, the content drops its bottom padding, as the action row brings its own.
   */
  actions?: ReactNode;
}) {
  // Only the inner box scrolls, so the title and the buttons stay in place however long the list
  // is. There is no dialog frame here: the openers pass this content to `navigator.showDialog`.
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700, pb: 1 }}>{title}</DialogTitle>
      <DialogContent sx={{ px: 1.5, pb: actions ? 0 : 2 }}>
        <Box sx={{ width: 300, maxWidth: '100%', height: 200, overflowY: 'auto' }}>{children}</Box>
      </DialogContent>
      {actions && <DialogActions sx={{ px: 2, pb: 1.5 }}>{actions}</DialogActions>}
    </>
  );
}

/**
 * Hands the picked item itself to `onPick`, not its index, and leaves closing to the caller. An
 * empty array draws no rows and no message, so a caller that wants one must check first.
 */
function Rows<T>({
  items,
  label,
  onPick,
}: {
  items: T[];
  label: (item: T) => string;
  onPick: (item: T) => void;
}) {
  return (
    <List dense disablePadding>
      {items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows keep the backend's order and are never moved
        <ListItem key={i} disablePadding>
          <ListItemButton onClick={() => onPick(item)} sx={{ borderRadius: 2 }}>
            <ListItemText primary={label(item)} slotProps={{ primary: { sx: { fontSize: 16 } } }} />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}

function StartPecDialog({
  pecs,
  onPick,
  navigator,
}: {
  pecs: PackageRecord[];
  onPick: (p: PackageRecord) => void;
  navigator: Navigator;
}) {
  // "Despues" pops with no value and never calls `onPick`, which is how putting the choice off
  // differs from picking a row. A title that is not a string gives a blank row that can still be
  // picked.
  return (
    <DialogBox
      title="Seleccionar Pec"
      actions={
        <Button onClick={() => navigator.pop()} sx={{ fontWeight: 700, color: primaryTextColor }}>
          Despues
        </Button>
      }
    >
      <Rows
        items={pecs}
        label={(p) => (typeof p.Tittle === 'string' ? p.Tittle : '')}
        onPick={(p) => {
          // Runs before the pop, so the caller has handled the choice by the time the dialog is
          // told to close. If it throws, the pop is not reached.
          onPick(p);
          navigator.pop(p);
        }}
      />
    </DialogBox>
  );
}

/** The dialog that opens when the packages arrive; a row, "Despues" or the back action closes it. */
export function openStartPecDialog(
  navigator: Navigator,
  pecs: PackageRecord[],
  onPick: (p: PackageRecord) => void,
) {
  return navigator.showDialog<PackageRecord>(
    () => <StartPecDialog pecs={pecs} onPick={onPick} navigator={navigator} />,
    // A tap outside keeps it; the back action closes it as "Despues" does.
    { dismissible: false, closeOnBack: true },
  );
}

/** The "Seleccionar Pec" button's dialog; resolves however it was closed. */
export function openPecDialog(
  navigator: Navigator,
  pecs: PackageRecord[],
  onPick: (p: PackageRecord) => void,
) {
  // Unlike the start dialog, this one has no "Despues" button and can be dismissed, and an empty
  // list shows a centred message in place of the rows.
  return navigator.showDialog<PackageRecord>(
    () => (
      <DialogBox title="Seleccionar Pec">
        {pecs.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography color="text.secondary">No data available</Typography>
          </Box>
        ) : (
          <Rows
            items={pecs}
            label={(p) => String(p.Tittle)}
            onPick={(p) => {
              onPick(p);
              // The record goes out twice, through `onPick` and as the dialog's result, so a
              // caller can use either.
              navigator.pop(p);
            }}
          />
        )}
      </DialogBox>
    ),
    { dismissible: true },
  );
}

function YearPicker({ currentYear, onPick }: { currentYear: number; onPick: (year: number) => void }) {
  // Filled only by the button of the current year; stays null when `yearChoices` does not include
  // that year, and then nothing is scrolled.
  const selected = useRef<HTMLButtonElement | null>(null);
  // Runs once after the first draw, when the ref is already set. The empty dependency list keeps
  // later draws from pulling the grid back while the user scrolls it.
  useEffect(() => {
    // The second `?.` covers environments whose elements have no `scrollIntoView`, such as jsdom.
    selected.current?.scrollIntoView?.({ block: 'center' });
  }, []);
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1, p: 0.5 }}>
      {yearChoices(currentYear).map((year) => {
        // Decides the look, the pressed state and which button takes the ref, so the highlighted
        // year is also the one scrolled to the centre.
        const isCurrent = year === currentYear;
        return (
          <Button
            key={year}
            ref={isCurrent ? selected : undefined}
            variant={isCurrent ? 'contained' : 'text'}
            aria-pressed={isCurrent}
            onClick={() => onPick(year)}
            sx={{
              borderRadius: 5,
              fontSize: 16,
              color: isCurrent ? '#fff' : 'text.primary',
              ...(isCurrent && { bgcolor: primaryTextColor }),
            }}
          >
            {year}
          </Button>
        );
      })}
    </Box>
  );
}

/**
 * The year picker, always opened on the current year; resolves with the year picked. `onPick` runs in
 * the tap itself, so the list and the closing dialog are drawn in one frame.
 */
export function openYearDialog(navigator: Navigator, currentYear: number, onPick?: (year: number) => void) {
  // `onPick` is optional here, unlike in the other pickers: a caller may rely on the resolved year
  // alone.
  return navigator.showDialog<number>(
    () => (
      <DialogBox title="Seleccionar Año">
        <YearPicker
          currentYear={currentYear}
          onPick={(year) => {
            onPick?.(year);
            navigator.pop(year);
          }}
        />
      </DialogBox>
    ),
    { dismissible: true },
  );
}

/** The team list; resolves with the picked team's name. */
export function openTeamDialog(navigator: Navigator, teams: TeamRecord[], onPick: (t: TeamRecord) => void) {
  // The result is only the name, while `onPick` receives the whole record; a caller that needs
  // other fields must take them there.
  return navigator.showDialog<string>(
    () => (
      <DialogBox title="Seleccionar Equipo">
        <Rows
          items={teams}
          label={(t) => (typeof t.name === 'string' ? t.name : '')}
          onPick={(t) => {
            onPick(t);
            // `String` keeps the result a string whatever type the name arrived in.
            navigator.pop(String(t.name));
          }}
        />
      </DialogBox>
    ),
    { dismissible: true },
  );
}

/** A message with its one "Cerrar" button. */
export function openMessageDialog(navigator: Navigator, title: string, text: string) {
  // Does not use `DialogBox`, so the height follows the text instead of being fixed at 200.
  // "Cerrar" pops with no value, so the result carries no choice.
  return navigator.showDialog(
    () => (
      <>
        <DialogTitle sx={{ fontWeight: 700 }}>{title}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ color: 'text.primary' }}>{text}</DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: 2, pb: 1.5 }}>
          <Button onClick={() => navigator.pop()} sx={{ color: primaryTextColor }}>
            Cerrar
          </Button>
        </DialogActions>
      </>
    ),
    { dismissible: true },
  );
}
