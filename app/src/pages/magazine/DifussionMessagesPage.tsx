// The messages the founders broadcast to every member; read-only.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState } from 'react';
import { messages } from '../../api/magazine';
import { useHttp } from '../../api/useHttp';
import { GradientAppBar } from '../../common/GradientAppBar';
import { type DifussionMessage, messagesFrom, teamText } from './messages';

/**
 * The three states exclude each other, so a description exists just for a failure and a list just
 * for a success.
 */
type Messages =
  | { state: 'loading' }
  | { state: 'failed'; description: string }
  | { state: 'done'; list: DifussionMessage[] };

/**
 * The const assertion keeps values such as 'flex' as literal types instead of widening them to
 * string.
 */
const centred = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 } as const;

function Body({ messages: current }: { messages: Messages }) {
  if (current.state === 'loading')
    return (
      <Box sx={centred}>
        <CircularProgress aria-label="Cargando mensajes" />
      </Box>
    );
  // A template string child is plain text, so nothing in an error description is read as markup.
  if (current.state === 'failed') return <Box sx={centred}>{`Error: ${current.description}`}</Box>;
  // By this point the union is narrowed to 'done', which is what gives access to list.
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
            src={m.imgSrc}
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

  useEffect(() => {
    // Local to this run of the effect: if http changes, the old request keeps its own false flag
    // and cannot overwrite the new one's result.
    let alive = true;
    const fetchMessages = async (): Promise<DifussionMessage[]> => {
      const res = await messages(http);
      // A 500 reads "Error: Failed to load messages (500)" on the page, once Body has added its
      // prefix.
      if (res.status !== 200) throw new Error(`Failed to load messages (${res.status})`);
      return messagesFrom(res.text);
    };
    // Both outcomes are handled in one then call, so a rejected request, a refused status and a
    // body that messagesFrom rejects all end in the 'failed' state. An answer that comes after the
    // cleanup changes nothing.
    fetchMessages().then(
      (list) => alive && setCurrent({ state: 'done', list }),
      (error: unknown) =>
        alive &&
        setCurrent({ state: 'failed', description: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      alive = false;
    };
  }, [http]);

  return (
    <Box
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <GradientAppBar title="Mensaje de los fundadores" />
      <Body messages={current} />
    </Box>
  );
}
