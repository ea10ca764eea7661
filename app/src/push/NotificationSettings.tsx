/*
 * Draws one main switch for this browser's push subscription and, while that is on, a switch for
 * each topic the member may choose. Mounting works out the state from the browser's permission,
 * the stored off mark and the existing subscription; reaching 'on' then starts the read of the
 * topics. A tap on the main switch subscribes or unsubscribes, and a tap on a topic saves the
 * whole record. Server and push work started by taps runs through `useRequest`, and a failure
 * there is logged and shown as a note.
 */
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { PushTopicName, PushTopics } from '@orvanel/contract';
import { useEffect, useState } from 'react';
import { pushTopics, savePushTopics } from '../api/push';
import { useHttp } from '../api/useHttp';
import { useRequest } from '../api/useRequest';
import { hasRole, type Userd } from '../models/Userd';
import { usePlatform } from '../platform/PlatformProvider';
import { PUSH_OFF, permission, pushSupport, subscribeAndSend, subscribed, unsubscribe } from './device';

export const INSTALL_FIRST =
  'Para recibir notificaciones, instala la app: en Safari toca Compartir, luego "Agregar a inicio", y ábrela desde tu pantalla de inicio.';
export const NO_PUSH = 'Este navegador no ofrece notificaciones.';
export const BLOCKED =
  'Las notificaciones están bloqueadas para esta app. Permítelas en los ajustes del navegador.';
export const NOT_ON = 'No se pudieron activar las notificaciones, intente nuevamente';
export const NOT_SAVED = 'No se pudo guardar, intente nuevamente';

/** The topic switches in the order shown; "Usuarios por aprobar" only for an approver. */
export function topicRows(user: Userd): [PushTopicName, string][] {
  // The name is the key in the topics record and the text is its label; adding a row here is
  // enough to draw another switch.
  const rows: [PushTopicName, string][] = [
    ['messages', 'Mensajes de los fundadores'],
    ['magazine', 'Revista'],
    ['tickets', 'Tickets recibidos'],
  ];
  if (hasRole(user, 'Approver')) rows.push(['approvals', 'Usuarios por aprobar']);
  return rows;
}

/**
 * 'reading' lasts until the mount effect settles, and stays where push is not supported. 'blocked'
 * disables the switch, so only a new mount after a change in the browser's settings leaves it.
 */
type State = 'reading' | 'off' | 'on' | 'blocked';

/** "Notificaciones" in "Perfil": permission asked on the member's tap only, then the topics. */
export function NotificationSettings({ user }: { user: Userd }) {
  const support = pushSupport();
  const http = useHttp();
  const { preferences, debugLog } = usePlatform();
  const [state, setState] = useState<State>('reading');
  // Null means not read yet: the topic switches are then drawn checked but disabled, so no save
  // can start from a guessed record.
  const [topics, setTopics] = useState<PushTopics | null>(null);
  const [note, setNote] = useState<string | null>(null);

  useEffect(() => {
    if (support !== 'push') return;
    // Turned false on cleanup, so a slow read that ends after the page is left sets no state.
    let live = true;
    void (async () => {
      const allowed = permission();
      // Allowed and not switched off, yet with no subscription (allowed in the browser's settings):
      // off, so that a tap makes one.
      const on =
        allowed === 'granted' &&
        (await preferences.getString(PUSH_OFF)) === null &&
        (await subscribed().catch(() => false));
      // A denial wins over everything else. Permission granted with no off mark but no
      // subscription gives 'off', and a failed subscription lookup counts as no subscription.
      if (live) setState(allowed === 'denied' ? 'blocked' : on ? 'on' : 'off');
    })();
    return () => {
      live = false;
    };
  }, [support, preferences]);

  const { run: readTopics } = useRequest(
    async (live) => {
      // Either kind of failure only logs; topics never read stay null and their switches stay
      // disabled.
      try {
        const res = await live.answer(pushTopics(http));
        if (res.ok) setTopics(res.value);
        else debugLog.log(`push topics: not read (${res.status})`);
      } catch (error) {
        debugLog.log(`push topics: not read (${error instanceof Error ? error.name : 'error'})`);
      }
    },
    { policy: 'latest-wins' },
  );

  useEffect(() => {
    // Runs for both ways into 'on', at mount or after a tap, so `toggle` need not read the topics
    // itself.
    if (state === 'on') void readTopics();
  }, [state, readTopics]);

  const { run: toggle } = useRequest(
    async (live, on: boolean) => {
      setNote(null);
      try {
        if (!on) {
          await live.answer(unsubscribe(preferences));
          setState('off');
          return;
        }
        // Asked here, on the member's own tap, and never at a start.
        const answer = await live.answer(Notification.requestPermission());
        // 'denied' blocks the switch, while a prompt closed without an answer leaves it off and
        // free to be tapped again.
        if (answer !== 'granted') {
          setState(answer === 'denied' ? 'blocked' : 'off');
          return;
        }
        // With the mark left in place, the next mount would show off in spite of a working
        // subscription.
        await preferences.remove(PUSH_OFF);
        await live.answer(subscribeAndSend(http, preferences, user.accessToken));
        // Reached only when the subscription was made and sent; a failure before this leaves the
        // state as it was and shows the note.
        setState('on');
      } catch (error) {
        debugLog.log(`push: not subscribed (${error instanceof Error ? error.name : 'error'})`);
        setNote(NOT_ON);
      }
    },
    { policy: 'one-at-a-time' },
  );

  const { run: saveTopics } = useRequest(
    async (live, wanted: PushTopics, before: PushTopics) => {
      setNote(null);
      // Shows the tapped value at once, without waiting for the server.
      setTopics(wanted);
      try {
        const res = await live.answer(savePushTopics(http, wanted));
        // The server's record replaces the wanted one, so the switches show what it really kept,
        // even where that differs.
        if (res.ok) return void setTopics(res.value);
        debugLog.log(`push topics: not saved (${res.status})`);
      } catch (error) {
        debugLog.log(`push topics: not saved (${error instanceof Error ? error.name : 'error'})`);
      }
      // Both a refused and a thrown save end here, and the record from before the tap returns.
      setTopics(before);
      setNote(NOT_SAVED);
    },
    { policy: 'latest-wins' },
  );

  const explained = support === 'install' ? INSTALL_FIRST : support === 'none' ? NO_PUSH : null;
  // One line at most: missing support comes first, then a block, then the note of the last
  // failure. Only the note is drawn as an alert, since it answers something the member just did.
  const said = explained ?? (state === 'blocked' ? BLOCKED : note);
  return (
    <Box component="section" aria-label="Notificaciones" sx={{ mt: '30px' }}>
      <FormControlLabel
        label="Notificaciones"
        labelPlacement="start"
        sx={{
          m: 0,
          width: '100%',
          justifyContent: 'space-between',
          '& .MuiFormControlLabel-label': { fontWeight: 700 },
        }}
        control={
          <Switch
            checked={state === 'on'}
            disabled={support !== 'push' || state === 'reading' || state === 'blocked'}
            onChange={(_event, on) => void toggle(on)}
          />
        }
      />
      {said && (
        <Typography role={said === note ? 'alert' : undefined} sx={{ fontSize: 14, color: 'text.secondary' }}>
          {said}
        </Typography>
      )}
      {state === 'on' && (
        <Box sx={{ pl: '12px' }}>
          {topicRows(user).map(([name, label]) => (
            <FormControlLabel
              key={name}
              label={label}
              labelPlacement="start"
              sx={{ m: 0, width: '100%', justifyContent: 'space-between' }}
              control={
                <Switch
                  size="small"
                  checked={topics?.[name] ?? true}
                  disabled={topics === null}
                  onChange={(_event, on) => topics && void saveTopics({ ...topics, [name]: on }, topics)}
                />
              }
            />
          ))}
        </Box>
      )}
    </Box>
  );
}
