import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { roles } from '@orvanel/contract';
import { useCallback, useState } from 'react';
import { DecodeError } from '../../../api/http';
import { downlineLevel, downlineSize, downlines, uplines } from '../../../api/network';
import { useHttp } from '../../../api/useHttp';
import { useRequest } from '../../../api/useRequest';
import { GradientAppBar } from '../../../common/GradientAppBar';
import { hasRole } from '../../../models/Userd';
import { useNavigator } from '../../../navigation/NavigatorProvider';
import { usePlatform } from '../../../platform/PlatformProvider';
import { useUserHolder } from '../../../providers/UserProvider';
import { NetworkTree } from './NetworkTree';
import {
  figureText,
  findUserByIbo,
  type NetworkMember,
  type NetworkTreeData,
  readLevel,
  readNetworkTree,
  withBranch,
} from './nodes';

/**
 * The position here is the tab's value and the name is both its label and its key in `Trees`, so a
 * renamed tab must be renamed there too.
 */
const TABS = ['Downlines', 'Uplines'] as const;
type TabName = (typeof TABS)[number];

interface Trees {
  Downlines: NetworkTreeData;
  Uplines: NetworkTreeData;
  /** The downline answer the tree was read from; its branches asked later add to it. */
  downOf: object;
}
const EMPTY: NetworkTreeData = { nodes: [], users: [] };
/** A leader's downline above this many members is asked one level at a time, each branch when opened. */
export const LEVELS_FROM = 10_000;

/** Waits until a request has answered; only a lost connection fails it. */
async function answered(request: Promise<unknown>): Promise<void> {
  await request.catch((error: unknown) => {
    if (!(error instanceof DecodeError)) throw error;
  });
}

/**
 * The figures pass through `figureText`, so a member lacking one shows "null" instead of breaking
 * the dialog.
 */
function InfoDialog({ member, onClose }: { member: NetworkMember; onClose: () => void }) {
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>Info</DialogTitle>
      <DialogContent>
        <Typography>{`Transfers: ${figureText(member.transfers)}`}</Typography>
        <Typography>{`Audios: ${figureText(member.audios_sold)}`}</Typography>
        <Typography>{`Eventos: ${figureText(member.events_sold)}`}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="contained" onClick={onClose}>
          Cerrar
        </Button>
      </DialogActions>
    </>
  );
}

export function DownlinesPage() {
  const http = useHttp();
  const holder = useUserHolder();
  const navigator = useNavigator();
  const { debugLog } = usePlatform();
  const [tab, setTab] = useState<TabName>('Downlines');
  // Each page keeps the trees of the last fetch that succeeded; a failed or pending one changes nothing.
  const [trees, setTrees] = useState<Trees>({ Downlines: EMPTY, Uplines: EMPTY, downOf: {} });
  const [selectedKey, setSelectedKey] = useState('');

  // Every tab change fetches; an older fetch answering late never replaces the trees of a newer one.
  const { run: load } = useRequest(
    async (live) => {
      const member = holder.user;
      if (!member) return;
      const body = { user_id: member.id };
      try {
        // Only a leader's downline can be that big: its size is asked first.
        const size = hasRole(member, roles.leader)
          ? await downlineSize(http, member.id).catch(() => null)
          : null;
        const byLevel = size?.ok === true && size.value.count > LEVELS_FROM;
        const sent = byLevel
          ? downlineLevel(http, member.id).then((r) => (r.ok ? readLevel(r.value) : null))
          : downlines(http, body).then((r) => (r.ok ? readNetworkTree(r.value) : null));
        // The second request goes only once the first has answered, even with a body the tree cannot read.
        await answered(sent);
        const up = await uplines(http, body);
        const down = await sent;
        if (!down || !up.ok) return;
        const next: Trees = { Downlines: down, Uplines: readNetworkTree(up.value), downOf: {} };
        if (live.show()) setTrees(next);
      } catch {
        // Not shown: the trees keep what they showed.
      }
    },
    { policy: 'newest-shown', onCreate: true },
  );

  // A branch of a big downline, asked when it is opened; it joins the tree it was opened on only.
  const { run: openBranch } = useRequest(
    async (live, downOf: object, path: string, ibo: string) => {
      const member = holder.user;
      if (!member) return;
      try {
        const res = await live.answer(downlineLevel(http, member.id, ibo));
        if (!res.ok) return;
        const branch = readLevel(res.value);
        setTrees((t) =>
          t.downOf === downOf ? { ...t, Downlines: withBranch(t.Downlines, path, branch) } : t,
        );
      } catch {
        // Not shown: the branch stays folded, to be opened again.
      }
    },
    { policy: 'every' },
  );
  const onOpen = useCallback(
    (path: string, ibo: string) => void openBranch(trees.downOf, path, ibo),
    [openBranch, trees.downOf],
  );

  const onTab = (index: number) => {
    setTab(TABS[index] ?? 'Downlines');
    void load();
  };

  const shown = trees[tab];
  const onSelect = useCallback(
    (ibo: string) => {
      debugLog.log(`Selected: ${ibo}`);
      const [first] = findUserByIbo(shown.users, ibo);
      setSelectedKey(ibo);
      if (first)
        void navigator.showDialog(() => <InfoDialog member={first} onClose={() => navigator.pop()} />);
    },
    [debugLog, navigator, shown],
  );

  const index = TABS.indexOf(tab);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <GradientAppBar
        title="Downlines y Uplines"
        bottom={
          <Tabs
            value={index}
            onChange={(_e, value: number) => onTab(value)}
            variant="fullWidth"
            textColor="inherit"
            aria-label="Downlines y Uplines"
            slotProps={{ indicator: { style: { backgroundColor: '#fff' } } }}
          >
            {TABS.map((name, i) => (
              <Tab
                key={name}
                label={name}
                id={`network-tab-${i}`}
                aria-controls={`network-tabpanel-${i}`}
                sx={{ color: '#fff', fontWeight: 700 }}
              />
            ))}
          </Tabs>
        }
      />
      <Box
        role="tabpanel"
        id={`network-tabpanel-${index}`}
        aria-labelledby={`network-tab-${index}`}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <NetworkTree
          key={tab}
          nodes={shown.nodes}
          selectedKey={selectedKey}
          onSelect={onSelect}
          label={tab}
          idPrefix={`network-${tab}`}
          onOpen={tab === 'Downlines' ? onOpen : undefined}
          foldsOf={tab === 'Downlines' ? trees.downOf : trees.Uplines}
        />
      </Box>
    </Box>
  );
}
