/*
 * Shows the members who wait for approval, narrows them by a search text and approves one at a
 * press of its button. A load runs when the screen is created and again after an approval
 * succeeds; its answer fills `all`, and the drawn rows are derived from `all` and the search text.
 * An approval does not edit the list itself, so the row leaves once a reload brings a list without
 * it. Failures go to the debug log, and the rows already loaded stay.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import { approval, type WaitingMember, waitApproval } from '../../api/menu';
import { useHttp } from '../../api/useHttp';
import { useRequest } from '../../api/useRequest';
import { GradientAppBar } from '../../common/GradientAppBar';
import { TextInput } from '../../common/TextInput';
import { readableGrey } from '../../common/ThemeHelper';
import { usePlatform } from '../../platform/PlatformProvider';
import { filterUsers } from './approveMembers';

export const NO_MATCH = 'Nadie coincide con la búsqueda';

export function ApprovePage() {
  const http = useHttp();
  const { debugLog } = usePlatform();
  // Every waiting member of the latest load; `shown` is the part the field lets through.
  const [all, setAll] = useState<WaitingMember[]>([]);
  const [search, setSearch] = useState('');
  // Derived rather than stored, so a reload keeps the typed search applied to the new list.
  const shown = useMemo(() => filterUsers(all, search), [all, search]);

  // Only the latest load is drawn, so an approved member never comes back from an older answer.
  const { run: fetchUsers } = useRequest(
    async (live) => {
      // A rejected call and an answer that is not ok both end in the catch, which leaves `all` as
      // it was.
      try {
        const res = await waitApproval(http);
        if (!res.ok) throw new Error(`status ${res.status}`);
        // Read after the await, since a second approval may have started a newer load meanwhile,
        // and this older answer could still hold that member.
        if (live.current) setAll(res.value);
      } catch {
        debugLog.log('Failed to fetch users');
      }
    },
    { policy: 'latest-wins', onCreate: true },
  );

  const { run: approveUser } = useRequest(
    async (_live, id: number) => {
      try {
        const res = await approval(http, { active: true, user_id: id });
        if (!res.ok) throw new Error(`status ${res.status}`);
        // Not awaited: the approval is done by now, and a failed reload logs its own message
        // instead of "Failed to approve user".
        void fetchUsers();
      } catch {
        debugLog.log('Failed to approve user');
      }
    },
    { policy: 'every' },
  );

  // With no rows to draw, the text for no match needs loaded members and a search that hides them;
  // before the first answer, or with nobody waiting, the space under the field stays empty.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <GradientAppBar title="Aprobación" />
      <Box sx={{ p: 2 }}>
        <TextInput
          fullWidth
          placeholder="Buscar usuarios..."
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Buscar usuarios...' } }}
        />
      </Box>
      {shown.length > 0 && (
        <List aria-label="Usuarios en espera" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {shown.map((member) => (
            <ListItem
              key={member.id}
              secondaryAction={
                <Button variant="contained" color="primary" onClick={() => void approveUser(member.id)}>
                  Aprobar
                </Button>
              }
            >
              <ListItemText
                primary={member.name}
                secondary={
                  <>
                    <span>{member.email}</span>
                    {member.ibo !== undefined && (
                      <Box component="span" sx={{ display: 'block' }}>{`IBO: ${member.ibo}`}</Box>
                    )}
                  </>
                }
              />
            </ListItem>
          ))}
        </List>
      )}
      {shown.length === 0 && all.length > 0 && search !== '' && (
        <Typography sx={{ color: readableGrey, textAlign: 'center', px: 3, py: 4 }}>{NO_MATCH}</Typography>
      )}
    </Box>
  );
}
