// The member's ticket office: what it holds, what it passed on, the sale form, and the sale log.
import ConfirmationNumberIcon from '@mui/icons-material/ConfirmationNumber';
import EventIcon from '@mui/icons-material/Event';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import SendIcon from '@mui/icons-material/Send';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { roles } from '@orvanel/contract';
import { type ReactNode, useState } from 'react';
import { sales } from '../../api/sales';
import { useHttp } from '../../api/useHttp';
import { useRequest } from '../../api/useRequest';
import { GradientAppBar } from '../../common/GradientAppBar';
import { primaryTextColor, readableGrey, ThemeHelper } from '../../common/ThemeHelper';
import { hasRole, type Userd } from '../../models/Userd';
import { useNavigator } from '../../navigation/NavigatorProvider';
import { usePlatform } from '../../platform/PlatformProvider';
import { useUser, useUserHolder } from '../../providers/UserProvider';
import { useIboLookup } from './iboLookup';
import {
  eventOf,
  receiverLine,
  recordDetails,
  recordLine,
  recordTitle,
  type SaleRecord,
  splitRecords,
} from './records';
import { SaleLogDialog } from './SaleLogDialog';
import { SalesPage } from './SalesPage';
import { TicketDialog } from './TicketDialog';
import { TRANSFER_LOOKUP, TransferDialog } from './TransferDialog';

/**
 * SalesTab shows this text in place of the sale form. The other two are for EmptyTab, which
 * appears only once the fetch has succeeded.
 */
export const NO_SALES_ROLE = 'No tienes permisos para efectuar ventas';
export const NO_TICKETS = 'Aún no tienes tickets';
export const NO_TRANSFERS = 'Aún no has transferido nada';

/**
 * The position is the tab's identity: BottomNavigation reports the index of the pressed action,
 * and TicketsPage compares it with 0, 1 and 2. Pressing "Ventas" gives 2, which mounts SalesTab.
 * Reordering these entries means changing those comparisons too. The label doubles as the React
 * key, so it must stay unique.
 */
const TABS = [
  { label: 'Tickets', icon: <EventIcon /> },
  { label: 'Transferidos', icon: <SwapHorizIcon /> },
  { label: 'Ventas', icon: <LocalOfferIcon /> },
] as const;

const RECEIVER_BLUE = '#1565C0';

/**
 * One fetch fills both the held and the transferred tab; the split is worked out on each render
 * rather than stored. The dialogs are opened through the navigator, which is why closing one is a
 * pop and not a state change here.
 */
export function TicketsPage() {
  const user = useUser();
  const holder = useUserHolder();
  const http = useHttp();
  const platform = usePlatform();
  const navigator = useNavigator();
  const [tab, setTab] = useState(0);
  // Held and transferred records sit together in the order they came. Keeping a second, already
  // split copy in state would let the two drift apart.
  const [records, setRecords] = useState<SaleRecord[]>([]);
  // Whether the lists came: only then does an empty tab say it is empty.
  const [loaded, setLoaded] = useState(false);
  // The lookup belongs to the page, and the same one is handed to whichever transfer dialog is
  // open. TransferDialog only subscribes to it and does not reset it on opening or closing.
  const lookup = useIboLookup(http, platform.scanner, TRANSFER_LOOKUP);

  // Once per screen: the lists are not fetched again while it is open.
  useRequest(
    async (live) => {
      // The member is read from the holder when the request runs, not from the render's own user.
      // With nobody there the request ends early, and loaded stays false.
      const member = holder.user;
      if (!member) return;
      try {
        const res = await sales(http, member.id);
        // A refused answer is only logged. Returning before setLoaded matters: otherwise a failed
        // fetch would tell the member they have no tickets.
        if (!res.ok) {
          platform.debugLog.log(`Error al obtener los eventos: ${res.status}`);
          return;
        }
        // The screen may have gone while the answer was on its way, so state is touched only if it
        // is still live. The records and the flag are set together, so an empty tab never
        // announces itself ahead of its list.
        if (live.current) {
          setRecords(res.value);
          setLoaded(true);
        }
      } catch {
        // No answer, or not a list: the tabs stay empty.
      }
    },
    { policy: 'one-at-a-time', onCreate: true },
  );

  // A transfer's answer may come after its dialog is gone: it is told here while the screen is there.
  const { run: sayTransferred } = useRequest(
    async () => void ThemeHelper.alartDialog('Contenido transferido', 'Se ha transferido ', navigator),
    { policy: 'every' },
  );

  // This return has to stay below the hooks: React needs the same hooks to run on every render,
  // with or without a user. Past it, user is known to be present for the split and the dialogs.
  if (!user) return null;
  const { held, transferred } = splitRecords(records, user.id);

  const showTicket = (record: SaleRecord) =>
    void navigator.showDialog(() => (
      <TicketDialog record={record} user={user} onClose={() => navigator.pop()} />
    ));

  // The dialog gets the navigator itself because it also opens error alerts and pops itself on
  // success. It pops before calling onTransferred, so the notice opens after the dialog has
  // closed; in the reverse order the pop could take the notice away instead.
  const showTransfer = (record: SaleRecord) =>
    void navigator.showDialog(() => (
      <TransferDialog
        record={record}
        lookup={lookup}
        user={user}
        http={http}
        platform={platform}
        navigator={navigator}
        onTransferred={() => void sayTransferred()}
      />
    ));

  const showLog = () => void navigator.showDialog(() => <SaleLogDialog onClose={() => navigator.pop()} />);

  return (
    <Box
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <GradientAppBar title="Tickets" />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', pb: 10 }}>
        {tab === 0 && <HeldList records={held} onTicket={showTicket} onTransfer={showTransfer} />}
        {tab === 0 && loaded && held.length === 0 && <EmptyTab text={NO_TICKETS} />}
        {tab === 1 && <TransferredList records={transferred} />}
        {tab === 1 && loaded && transferred.length === 0 && <EmptyTab text={NO_TRANSFERS} />}
        {tab === 2 && <SalesTab user={user} />}
      </Box>
      {/* The button rides on the bottom bar: the app's frame is a containing block for fixed boxes. */}
      <Box sx={{ position: 'sticky', bottom: 0, zIndex: 2 }}>
        <Fab
          aria-label="Log tickets"
          color="primary"
          onClick={showLog}
          sx={{ position: 'absolute', right: 16, bottom: 'calc(100% + 16px)' }}
        >
          <InfoOutlinedIcon />
        </Fab>
        <Paper elevation={8} square sx={{ pb: 'env(safe-area-inset-bottom)' }}>
          <BottomNavigation showLabels value={tab} onChange={(_e, index: number) => setTab(index)}>
            {TABS.map((t) => (
              <BottomNavigationAction
                key={t.label}
                label={t.label}
                icon={t.icon}
                sx={{ color: '#6B6B6B', '&.Mui-selected': { color: primaryTextColor } }}
              />
            ))}
          </BottomNavigation>
        </Paper>
      </Box>
    </Box>
  );
}

/**
 * The role is tested inside the tab, so "Ventas" is offered to everyone and only its content
 * differs. Without the role SalesPage is never mounted. Switching to another tab unmounts it,
 * along with any state it keeps in its own components.
 */
function SalesTab({ user }: { user: Userd }) {
  if (hasRole(user, roles.tickets)) return <SalesPage />;
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '50vh', p: 3 }}>
      <Typography sx={{ textAlign: 'center' }}>{NO_SALES_ROLE}</Typography>
    </Box>
  );
}

function EmptyTab({ text }: { text: string }) {
  return <Typography sx={{ color: readableGrey, textAlign: 'center', px: 3, py: 4 }}>{text}</Typography>;
}

/**
 * The text and the record line share the left column, while the actions span both rows on the
 * right. The zero minimums let a long title shrink and wrap instead of pushing the buttons off the
 * card. It renders a list item, so it belongs inside a ul.
 */
function RecordCard({
  record,
  subtitle,
  actions,
}: {
  record: SaleRecord;
  /**
   * Shown with pre-wrap, so line breaks inside the text are kept.
   */
  subtitle: ReactNode;
  actions: ReactNode;
}) {
  return (
    <Card
      component="li"
      sx={{
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr) auto',
        gridTemplateAreas: '"text actions" "line actions"',
        alignItems: 'center',
        columnGap: 1,
        px: 2,
        py: 1.5,
      }}
    >
      <Box sx={{ gridArea: 'text', minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{recordTitle(record)}</Typography>
        <Box sx={{ color: readableGrey, fontSize: 14, whiteSpace: 'pre-wrap' }}>{subtitle}</Box>
      </Box>
      <Box sx={{ gridArea: 'actions', display: 'flex', flexShrink: 0, color: primaryTextColor }}>
        {actions}
      </Box>
      <Typography sx={{ gridArea: 'line', color: readableGrey, fontSize: 13 }}>
        {recordLine(record)}
      </Typography>
    </Card>
  );
}

/**
 * Shared by both lists, and clears the browser's bullets and margins. With MUI's default 8px
 * spacing, p of 1.5 is 12px and gap of 1 is 8px. The const assertion keeps values such as 'column'
 * as literals, which the sx type asks for.
 */
const listSx = { listStyle: 'none', m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 } as const;

/**
 * A plain icon, not a button. HeldList uses it only for records without an event, so the ticket
 * icon here is reached from TransferredList. The margin makes up for the padding an IconButton
 * would have, so the icons line up between cards.
 */
function KindIcon({ record }: { record: SaleRecord }) {
  // A Pec has no code to show: its icon only says what it is.
  return eventOf(record) ? (
    <ConfirmationNumberIcon titleAccess="Ticket" sx={{ m: 1 }} />
  ) : (
    <VolumeUpIcon titleAccess="Pec" sx={{ m: 1 }} />
  );
}

/**
 * Whether a record has an event decides its first action: a button that opens the ticket, or just
 * an icon. Sending is offered for both kinds. The handlers get the whole record, so the index
 * serves only as a key.
 */
function HeldList({
  records,
  onTicket,
  onTransfer,
}: {
  records: readonly SaleRecord[];
  onTicket: (record: SaleRecord) => void;
  onTransfer: (record: SaleRecord) => void;
}) {
  return (
    <Box component="ul" sx={listSx} aria-label="Tickets">
      {records.map((record, i) => (
        <RecordCard
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is fetched once and never reordered
          key={i}
          record={record}
          subtitle={recordDetails(record)}
          actions={
            <>
              {eventOf(record) ? (
                <IconButton aria-label="Ver ticket" color="inherit" onClick={() => onTicket(record)}>
                  <ConfirmationNumberIcon />
                </IconButton>
              ) : (
                <KindIcon record={record} />
              )}
              <IconButton aria-label="Transferir" color="inherit" onClick={() => onTransfer(record)}>
                <SendIcon />
              </IconButton>
            </>
          }
        />
      ))}
    </Box>
  );
}

/**
 * It takes no handlers: what was passed on can be neither opened nor sent again from here. The
 * receiver is a block span, which puts it on its own line below the details.
 */
function TransferredList({ records }: { records: readonly SaleRecord[] }) {
  return (
    <Box component="ul" sx={listSx} aria-label="Transferidos">
      {records.map((record, i) => (
        <RecordCard
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is fetched once and never reordered
          key={i}
          record={record}
          subtitle={
            <>
              {recordDetails(record)}
              <Box
                component="span"
                sx={{ display: 'block', fontWeight: 700, fontStyle: 'italic', color: RECEIVER_BLUE }}
              >
                {receiverLine(record)}
              </Box>
            </>
          }
          actions={<KindIcon record={record} />}
        />
      ))}
    </Box>
  );
}
