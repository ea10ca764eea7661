// The messages the founders broadcast to every member; read-only.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { Json } from '@orvanel/contract';
import { useState } from 'react';
import { type FounderMessage, messages } from '../../api/magazine';
import { useHttp } from '../../api/useHttp';
import { useRequest } from '../../api/useRequest';
import { GradientAppBar } from '../../common/GradientAppBar';
import { jsonText } from '../../common/jsonText';

/**
 * Body has to check state before it can read description or list, because each exists only in its
 * own state.
 */
type Messages =
  { state: 'loading' } | { state: 'failed'; description: string } | { state: 'done'; list: FounderMessage[] };

/** What follows "Equipo: ": a message for everyone has no team. */
function teamText(team: Json | undefined): string {
  // Only undefined and null become "N/A"; other falsy values such as 0, false or an empty string
  // still go through jsonText.
  return team === undefined || team === null ? 'N/A' : jsonText(team);
}

const centred = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 } as const;

function Body({ messages: current }: { messages: Messages }) {
  // The early returns are ordered so that, past the failed check, the type is narrowed to the done
  // state and list can be read.
  if (current.state === 'loading')
    return (
      <Box sx={centred}>
        <CircularProgress aria-label="Cargando mensajes" />
      </Box>
    );
  if (current.state === 'failed') return <Box sx={centred}>{`Error: ${current.description}`}</Box>;
  // An empty list is a successful answer, so it gets its own sentence instead of an empty ul or an
  // error.
  if (current.list.length === 0) return <Box sx={centred}>No se encontraron mensajes.</Box>;
  return (
    <Box component="ul" aria-label="Mensajes" sx={{ m: 0, p: 0, listStyle: 'none', overflowY: 'auto' }}>
      {current.list.map((m, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list keeps the backend's order and is fetched once
        <Box component="li" key={i} sx={{ px: 2, py: 1.5, overflowWrap: 'anywhere' }}>
          <Box component="h2" sx={{ m: 0, fontSize: 16, fontWeight: 500 }}>
            {m.tittle}
          </Box>
          <Box
            component="img"
            src={m.img_src}
            alt={m.tittle}
            loading="lazy"
            decoding="async"
            sx={{ display: 'block', maxWidth: '100%', my: 1 }}
          />
          <Box sx={{ fontSize: 12, whiteSpace: 'pre-wrap' }}>{m.details}</Box>
          <Box sx={{ fontSize: 12 }}>{`Equipo: ${teamText(m.team)}`}</Box>
        </Box>
      ))}
    </Box>
  );
}

export function DifussionMessagesPage() {
  const http = useHttp();
  const [current, setCurrent] = useState<Messages>({ state: 'loading' });

  // Fetched once per visit; an answer once the screen is gone changes nothing.
  useRequest(
    async (live) => {
      const fetchMessages = async (): Promise<FounderMessage[]> => {
        const res = await messages(http);
        // Turning a refused status into an exception sends it to the same catch as a lost request:
        // a 500 shows "Error: Failed to load messages (500)".
        if (!res.ok) throw new Error(`Failed to load messages (${res.status})`);
        return res.value;
      };
      try {
        // The result passes through live.answer before any state is set; awaiting fetchMessages
        // directly would bypass the rule above about a screen that is gone.
        const list = await live.answer(fetchMessages());
        setCurrent({ state: 'done', list });
      } catch (error) {
        // Anything can be thrown, so a value that is not an Error is turned into text to keep
        // description a string.
        setCurrent({ state: 'failed', description: error instanceof Error ? error.message : String(error) });
      }
    },
    { policy: 'latest-wins', onCreate: true },
  );

  return (
    <Box
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <GradientAppBar title="Mensaje de los fundadores" />
      <Body messages={current} />
    </Box>
  );
}
