import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import type { Json } from '@orvanel/contract';
import { useState } from 'react';
import { type DeviceRow, deviceLogout, devices } from '../../api/accounts';
import { useHttp } from '../../api/useHttp';
import { useRequest } from '../../api/useRequest';
import { GradientAppBar } from '../../common/GradientAppBar';
import { jsonText } from '../../common/jsonText';
import { useNavigator } from '../../navigation/NavigatorProvider';
import { usePlatform } from '../../platform/PlatformProvider';
import { useUser, useUserHolder } from '../../providers/UserProvider';
import { ConfirmDialog } from './ConfirmDialog';

/** A row's title or subtitle: a text as it came, any other value in its text form. */
function cellText(value: Json | undefined): string {
  if (value === undefined) return '';
  return typeof value === 'string' ? value : jsonText(value);
}

/** The row of the device the member is using: only a "current" of exactly true marks it. */
const isThisDevice = (row: DeviceRow): boolean => (row as { current?: Json }).current === true;

function SignOutHereDialog({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  return (
    <ConfirmDialog
      text="¿Cerrar la sesión en este dispositivo?"
      confirm="Cerrar sesión"
      onCancel={onCancel}
      onConfirm={onConfirm}
    />
  );
}

/** The member's signed-in devices, each with its "Logout". */
export function DevicesPage() {
  const user = useUser();
  const holder = useUserHolder();
  const http = useHttp();
  const navigator = useNavigator();
  const { debugLog } = usePlatform();
  const [list, setList] = useState<DeviceRow[]>([]);

  // The latest fetch wins; one answering after the screen is gone changes nothing.
  const { run: fetchDevices } = useRequest(
    async (live) => {
      const member = holder.user;
      if (!member) return;
      // Nothing is shown when the list cannot be replaced: it keeps what it held.
      try {
        const res = await devices(http, { user_id: member.id });
        if (!res.ok) {
          debugLog.log(`fetchDevices: list kept (status ${res.status})`);
          return;
        }
        if (live.current) setList(res.value);
        else debugLog.log('fetchDevices: an older answer dropped');
      } catch (error) {
        debugLog.log(`fetchDevices: list kept (${error instanceof Error ? error.name : 'error'})`);
      }
    },
    { policy: 'latest-wins', onCreate: true },
  );

  const { run: logout } = useRequest(
    async (_live, userId: number, deviceToken: Json) => {
      // Nothing is shown when the device is not signed out: the row stays.
      try {
        const res = await deviceLogout(http, { user_id: userId, device_token: deviceToken });
        if (!res.ok) {
          debugLog.log(`logout: device kept (status ${res.status})`);
          return;
        }
        if (res.value.current) {
          // The device signed out is this one: its token no longer works, so sign out here too.
          void holder.signOut();
          navigator.signedOut();
          return;
        }
        await fetchDevices();
      } catch (error) {
        debugLog.log(`logout: device kept (${error instanceof Error ? error.name : 'error'})`);
      }
    },
    { policy: 'every' },
  );

  // This device's "Logout" asks first, then signs out as the profile's "Cerrar sessión" does: the
  // member is signed out here whatever the backend answers.
  async function signOutHere(deviceToken: Json) {
    const confirmed = await navigator.showDialog<boolean>(() => (
      <SignOutHereDialog onCancel={() => navigator.pop(false)} onConfirm={() => navigator.pop(true)} />
    ));
    const member = holder.user;
    if (!confirmed || !member) return;
    void holder.signOut();
    try {
      await deviceLogout(http, { user_id: member.id, device_token: deviceToken }, member.accessToken);
    } catch (error) {
      debugLog.log(`logout: device sign-out not sent (${error instanceof Error ? error.name : 'error'})`);
    } finally {
      navigator.signedOut();
    }
  }

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#fff' }}>
      <GradientAppBar title="Dispositivos" />
      <Box component="main">
        <List aria-label="Dispositivos">
          {list.map((row, i) => (
            <ListItem
              // biome-ignore lint/suspicious/noArrayIndexKey: rows keep the backend's order and are replaced whole
              key={i}
              divider
              secondaryAction={
                <Button
                  variant="contained"
                  disableElevation
                  onClick={() => {
                    if (isThisDevice(row)) void signOutHere(row.device_token ?? null);
                    else if (user) void logout(user.id, row.device_token ?? null);
                  }}
                  sx={{ bgcolor: '#D32F2F', color: '#fff', '&:hover': { bgcolor: '#B71C1C' } }}
                >
                  Logout
                </Button>
              }
              sx={{ pr: '110px' }}
            >
              <ListItemText
                primary={
                  <>
                    {cellText(row.device_name)}
                    {isThisDevice(row) && (
                      <Chip
                        component="span"
                        label="Este dispositivo"
                        size="small"
                        color="primary"
                        sx={{ ml: 1, fontWeight: 500 }}
                      />
                    )}
                  </>
                }
                secondary={cellText(row.created_at)}
                slotProps={{ primary: { sx: { fontWeight: 500 } } }}
              />
            </ListItem>
          ))}
        </List>
      </Box>
    </Box>
  );
}
