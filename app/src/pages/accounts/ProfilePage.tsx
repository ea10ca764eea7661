import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import { deviceLogout, dropAccount } from '../../api/accounts';
import { useHttp } from '../../api/useHttp';
import { useRequest } from '../../api/useRequest';
import { GradientAppBar } from '../../common/GradientAppBar';
import { jsonText } from '../../common/jsonText';
import { ThemeHelper } from '../../common/ThemeHelper';
import { isObject, type Userd } from '../../models/Userd';
import { useNavigator } from '../../navigation/NavigatorProvider';
import { usePlatform } from '../../platform/PlatformProvider';
import { useUser, useUserHolder } from '../../providers/UserProvider';
import { NotificationSettings } from '../../push/NotificationSettings';
import { HeaderWidget } from '../widgets/HeaderWidget';
import { ConfirmDialog } from './ConfirmDialog';
import { languages } from './validators';

export const NOT_DELETED = 'No se pudo eliminar la cuenta, intente nuevamente';

// The member the profile drew last, one copy for the whole app: the sign-out reads the id and token
// from it, as the session holder is already empty by then.
let drawnLast: Userd | null = null;

/** The profile's rows: each label with its value, or the label alone when there is none. */
export function profileRows(user: Userd): [label: string, value: string][] {
  // An id that is no integer or lies outside the list, such as -1, gives undefined and later an
  // empty text. With 4 the row reads 'Idioma: Portugués'.
  const language = Number.isInteger(user.languageId) ? languages[user.languageId] : undefined;
  // Not assumed to be an object: a plain text or null ends as an empty value, as does a team
  // without a name.
  const team = user.team;
  return [
    ['Nombre: ', user.name],
    ['Apellido: ', user.lastname],
    ['Correo: ', user.email],
    ['Teléfono: ', user.phone],
    ['IBO: ', user.ibo],
    ['Auspiciador: ', user.sponsorId === null ? '' : String(user.sponsorId)],
    ['Idioma: ', language?.name ?? ''],
    ['Equipo: ', isObject(team) && team.name !== undefined ? jsonText(team.name) : ''],
  ];
}

function DeleteAccountDialog({ onCancel, onDelete }: { onCancel: () => void; onDelete: () => void }) {
  return (
    <ConfirmDialog
      title="Confirmar eliminación de cuenta"
      text="¿Está seguro de que desea eliminar su cuenta? Esta acción no se puede deshacer."
      confirm="Eliminar"
      onCancel={onCancel}
      onConfirm={onDelete}
    />
  );
}

/** The signed-in member's data, sign-out and account deletion. */
export function ProfilePage() {
  const user = useUser();
  drawnLast = user;
  const holder = useUserHolder();
  const http = useHttp();
  const navigator = useNavigator();
  const { debugLog } = usePlatform();

  async function logout(userId: number, deviceToken: string) {
    try {
      // The holder is empty by now: the request carries the signed-out member's own bearer.
      await deviceLogout(http, { user_id: userId, device_token: deviceToken }, deviceToken);
    } catch (error) {
      debugLog.log(`logout: device sign-out not sent (${error instanceof Error ? error.name : 'error'})`);
    } finally {
      // Whatever the answer, nothing of the signed-out member stays one back-press away.
      navigator.signedOut();
    }
  }

  async function _signOut() {
    const copy = drawnLast;
    void holder.signOut();
    if (copy) await logout(copy.id, copy.accessToken);
    else navigator.signedOut();
  }

  /** Whether the backend dropped the account. */
  async function _deleteAccount(): Promise<boolean> {
    try {
      if (!holder.user) throw new Error('no hay un miembro con sesión');
      const res = await dropAccount(http);
      debugLog.log(res.ok ? 'Cuenta eliminada con éxito' : 'Error al eliminar la cuenta');
      return res.ok;
    } catch (error) {
      debugLog.log(`Excepción al eliminar la cuenta: ${error instanceof Error ? error.message : 'error'}`);
      return false;
    }
  }

  // One deletion at a time: a second press would bring a failure after the deletion.
  const { run: onDelete } = useRequest(
    async (live, dialogOpen: () => boolean) => {
      const dropped = await _deleteAccount();
      if (dropped) {
        // The member is signed out: nothing more is sent from this screen.
        live.close();
        await _signOut();
        return;
      }
      if (dialogOpen()) navigator.pop();
      void ThemeHelper.alartDialog('Opps', NOT_DELETED, navigator);
    },
    { policy: 'one-at-a-time' },
  );

  function _showDeleteAccountDialog() {
    let open = true;
    void navigator
      .showDialog(() => (
        <DeleteAccountDialog onCancel={() => navigator.pop()} onDelete={() => void onDelete(() => open)} />
      ))
      .then(() => {
        open = false;
      });
  }

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#fff', display: 'flex', flexDirection: 'column' }}>
      <GradientAppBar title="Perfil" />
      <Box component="main" sx={{ position: 'relative', display: 'flow-root', flex: 1 }}>
        <Box sx={{ position: user ? 'absolute' : 'static', top: 0, left: 0, right: 0, height: 150 }}>
          <HeaderWidget height={150} showLogo={false} />
        </Box>
        {user && (
          <>
            <Box sx={{ position: 'relative', m: '50px 25px 10px 25px', pt: '120px' }}>
              <Box component="dl" sx={{ m: 0, display: 'flex', flexDirection: 'column', gap: '10px' }}>
                {profileRows(user).map(([label, value]) => (
                  <Box key={label} sx={{ display: 'flex', flexWrap: 'wrap', fontSize: 16 }}>
                    <Box component="dt" sx={{ fontWeight: 700, whiteSpace: 'pre' }}>
                      {label}
                    </Box>
                    <Box component="dd" sx={{ m: 0, overflowWrap: 'anywhere' }}>
                      {value}
                    </Box>
                  </Box>
                ))}
              </Box>
              <NotificationSettings user={user} />
              <Box sx={{ mt: '50px', textAlign: 'center' }}>
                <Link
                  component="button"
                  type="button"
                  underline="none"
                  onClick={() => void _signOut()}
                  sx={{ color: '#D32F2F', fontSize: 18, fontWeight: 700 }}
                >
                  Cerrar sessión
                </Link>
              </Box>
              {/* Room for "Eliminar cuenta", kept at the foot of the screen: it still shows whole on a
                  phone 844 high with every notification switch drawn. */}
              <Box sx={{ height: 80 }} />
            </Box>
            <Button
              onClick={_showDeleteAccountDialog}
              sx={{
                position: 'absolute',
                right: 16,
                bottom: 0,
                p: '8px',
                borderRadius: '10px',
                bgcolor: '#616161',
                color: '#fff',
                fontWeight: 700,
                '&:hover': { bgcolor: '#424242' },
              }}
            >
              Eliminar cuenta
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}
