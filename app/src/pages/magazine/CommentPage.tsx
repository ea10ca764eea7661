// A comment thread of an event or a magazine post, laid out like a chat.
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { FIELD_LIMITS } from '@orvanel/contract';
import { useEffect, useRef, useState } from 'react';
import { comment, comments, type ThreadComment } from '../../api/magazine';
import { useHttp } from '../../api/useHttp';
import { useRequest } from '../../api/useRequest';
import { GradientAppBar } from '../../common/GradientAppBar';
import { usePlatform } from '../../platform/PlatformProvider';
import { useUser } from '../../providers/UserProvider';

/**
 * A thrown value need not be an Error in JavaScript, so anything else is logged as the plain word
 * 'error'.
 */
const failure = (error: unknown) => (error instanceof Error ? error.message : 'error');

/** Whether a comment is the member's own: by id, never by name. */
function isOwnComment(comment: ThreadComment, memberId: number | null): boolean {
  return memberId !== null && comment.user.id === memberId;
}

/** One bubble: own comments right in blue with "Yo", others left in grey with the author's name. */
export function buildCommentBubble(name: string, text: string, own: boolean) {
  // The name and text are rendered as React children, so markup in a comment shows as characters.
  // With pre-wrap the typed line breaks survive, and 'anywhere' lets a long unbroken word wrap
  // inside the 80% width.
  return (
    <Box sx={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start' }}>
      <Box
        sx={{
          mx: '10px',
          my: '5px',
          p: '10px',
          borderRadius: '10px',
          maxWidth: '80%',
          bgcolor: own ? '#2196f3' : '#e0e0e0',
          color: own ? '#fff' : '#000',
          overflowWrap: 'anywhere',
          whiteSpace: 'pre-wrap',
        }}
      >
        <Box sx={{ fontSize: 10, fontWeight: 700 }}>{own ? 'Yo' : name}</Box>
        <Box>{text}</Box>
      </Box>
    </Box>
  );
}

export function CommentPage({ objectKey }: { objectKey: string }) {
  const http = useHttp();
  const user = useUser();
  const memberId = user?.id ?? null;
  const { debugLog } = usePlatform();
  const [list, setList] = useState<ThreadComment[]>([]);
  const [text, setText] = useState('');
  const thread = useRef<HTMLUListElement | null>(null);
  // The text of the comment just sent, until the reloaded thread has brought it into sight.
  const justSent = useRef<string | null>(null);

  useEffect(() => {
    const sent = justSent.current;
    if (sent === null) return;
    justSent.current = null;
    // The member's own comment with that text, the latest of them; else the latest own one.
    const own = list.flatMap((c, i) => (isOwnComment(c, memberId) ? [i] : []));
    const at = own.filter((i) => list[i].comments === sent).at(-1) ?? own.at(-1);
    if (at === undefined) return;
    thread.current?.children[at]?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [list, memberId]);

  // The latest load wins: an earlier one answering late would undo a sent comment.
  const { run: fetchComments } = useRequest(
    async (live) => {
      try {
        const res = await comments(http, { object: objectKey });
        if (!res.ok) throw new Error('Failed to load comments');
        if (live.current) setList(res.value);
      } catch (error) {
        debugLog.log(`fetchComments: list kept (${failure(error)})`);
      }
    },
    { policy: 'latest-wins', onCreate: true },
  );

  // One tap, one comment: the icon sends nothing while a comment is on its way.
  const { run: sendComment } = useRequest(
    async (live) => {
      if (text === '' || memberId === null) return;
      try {
        const res = await comment(http, { object: objectKey, user_id: memberId, comments: text });
        if (!res.ok) throw new Error('Failed to send comment');
        if (!live.current) return;
        justSent.current = text;
        setText('');
        await fetchComments();
      } catch (error) {
        debugLog.log(`sendComment: text kept (${failure(error)})`);
      }
    },
    { policy: 'one-at-a-time' },
  );

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <GradientAppBar title="Comentarios" />
      <Box
        component="ul"
        ref={thread}
        aria-label="Comentarios"
        sx={{ flex: 1, overflowY: 'auto', m: 0, p: 0, listStyle: 'none' }}
      >
        {list.map((c, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the thread keeps the backend's order and is replaced whole
          <li key={i}>
            {buildCommentBubble(`${c.user.name} ${c.user.lastname}`, c.comments, isOwnComment(c, memberId))}
          </li>
        ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', p: 1, gap: 1, bgcolor: '#fff' }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Escribe un comentario"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Escribe un comentario', maxLength: FIELD_LIMITS.comment.comments },
          }}
        />
        <IconButton aria-label="Enviar" color="primary" onClick={() => void sendComment()}>
          <SendIcon />
        </IconButton>
      </Box>
    </Box>
  );
}
