// The "Revista" section: the leaders' photo posts, their likes and comments.
import AddPhotoAlternateOutlinedIcon from '@mui/icons-material/AddPhotoAlternateOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { roles } from '@orvanel/contract';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { HttpClient } from '../../api/http';
import { type MagazinePost, magazine } from '../../api/magazine';
import { useHttp } from '../../api/useHttp';
import { useRequest } from '../../api/useRequest';
import { LikeCommentButtons } from '../../common/LikeCommentButtons';
import { useLikes } from '../../common/likes';
import { PullToRefresh } from '../../common/PullToRefresh';
import { hasRole } from '../../models/Userd';
import { useNavigator } from '../../navigation/NavigatorProvider';
import { useUser } from '../../providers/UserProvider';
import { SectionLayout } from '../widgets/SectionLayout';

/** The posts, or a failure carrying "Error al cargar los datos" when the status is not 200. */
export async function fetchMagazinePosts(http: HttpClient): Promise<MagazinePost[]> {
  const res = await magazine(http);
  if (!res.ok) throw new Error('Error al cargar los datos');
  return res.value;
}

type Posts =
  { state: 'pending' } | { state: 'failed'; description: string } | { state: 'done'; posts: MagazinePost[] };

function description(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** One post; a heart's tap redraws its own card only. */
const MagazineCard = memo(function MagazineCard({
  post,
  liked,
  onLike,
  onComments,
}: {
  post: MagazinePost;
  liked: boolean;
  onLike: (id: number) => void;
  onComments: (id: number) => void;
}) {
  return (
    <Box
      component="article"
      aria-label={post.name}
      sx={{
        m: 1.5,
        bgcolor: '#fff',
        borderRadius: 3,
        overflow: 'hidden',
        boxShadow: '0 5px 20px rgba(0,0,0,0.1)',
      }}
    >
      <Box
        component="img"
        src={post.photo}
        alt={post.name}
        loading="lazy"
        decoding="async"
        sx={{ display: 'block', width: '100%', height: 300, objectFit: 'cover', bgcolor: '#e8ecf7' }}
      />
      <Box sx={{ px: 1.5, pb: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', ml: -1 }}>
          <LikeCommentButtons
            liked={liked}
            onLike={() => onLike(post.id)}
            onComments={() => onComments(post.id)}
          />
          <Box sx={{ flex: 1 }} />
          <Box sx={{ fontSize: 12, color: 'text.secondary' }}>{post.location}</Box>
        </Box>
        <Box sx={{ fontSize: 14, fontWeight: 500 }}>{`${post.like} Me gusta`}</Box>
        <Box component="h2" sx={{ m: 0, fontSize: 16, fontWeight: 700 }}>
          {post.name}
        </Box>
        <Box sx={{ fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{post.message}</Box>
      </Box>
    </Box>
  );
});

/** Cards drawn at first, and added each time the reader nears the last one drawn. */
export const CARDS_PER_STEP = 10;
/** The next cards are asked for once any of the last this many pixels of the list is in view: about three cards. */
const AHEAD_PX = 1200;

/**
 * How many cards to draw: a long magazine opens with its first few and grows as the reader scrolls,
 * so the first card does not wait for every other one. Without IntersectionObserver, all of them.
 */
function useCardsShown(total: number) {
  const [shown, setShown] = useState(() =>
    typeof IntersectionObserver === 'undefined' ? Number.POSITIVE_INFINITY : CARDS_PER_STEP,
  );
  const sentinel = useRef<HTMLDivElement | null>(null);
  const more = shown < total;
  useEffect(() => {
    const target = sentinel.current;
    if (!more || !target) return;
    // Each step moves the mark down by thousands of pixels, out of view until the reader nears it again;
    // it covers the list's whole end, so even a jump to the bottom lands on it.
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setShown((n) => n + CARDS_PER_STEP);
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [more]);
  return { shown, sentinel, more };
}

/** The "Revista" section. */
export function MagazinePage() {
  const http = useHttp();
  const user = useUser();
  const navigator = useNavigator();
  const { isMyLike, markLike, reloadLikes } = useLikes('MAG_');
  const [magazinePosts, setMagazinePosts] = useState<Posts>({ state: 'pending' });
  const cards = useCardsShown(magazinePosts.state === 'done' ? magazinePosts.posts.length : 0);
  const onLike = useCallback((id: number) => void markLike(id), [markLike]);
  const onComments = useCallback(
    (id: number) => void navigator.push('CommentPage', { objectKey: `MAG_${id}` }),
    [navigator],
  );

  // Fetched once per visit: coming back from the form or the comments does not reload. The latest
  // load wins, and one answering once the screen is gone changes nothing.
  const { run: fetchPosts } = useRequest(
    async (live) => {
      try {
        const posts = await live.answer(fetchMagazinePosts(http));
        setMagazinePosts({ state: 'done', posts });
      } catch (error) {
        setMagazinePosts({ state: 'failed', description: description(error) });
      }
    },
    { policy: 'latest-wins', onCreate: true },
  );

  // The pull to refresh asks again for what the opening asked for: the posts and the likes.
  const refresh = async () => {
    await Promise.all([fetchPosts(), reloadLikes()]);
  };

  const isLeader = hasRole(user, roles.leader);
  const addPost = isLeader ? (
    <IconButton
      aria-label="Crear publicación"
      edge="end"
      sx={{ color: 'inherit' }}
      onClick={() => void navigator.push('MagazinePostPage')}
    >
      <AddPhotoAlternateOutlinedIcon />
    </IconButton>
  ) : undefined;

  return (
    <SectionLayout title="Revista" selectedIndex={2} actions={addPost}>
      <PullToRefresh onRefresh={refresh}>
        {magazinePosts.state === 'pending' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress aria-label="Cargando" />
          </Box>
        )}
        {magazinePosts.state === 'failed' && (
          <Box role="alert" sx={{ p: 2 }}>{`Error: ${magazinePosts.description}`}</Box>
        )}
        {magazinePosts.state === 'done' && (
          <section aria-label="Revista" style={{ paddingBottom: 8, position: 'relative' }}>
            {magazinePosts.posts.slice(0, cards.shown).map((post, i) => (
              <MagazineCard
                // biome-ignore lint/suspicious/noArrayIndexKey: the cards keep the backend's order and are replaced whole
                key={i}
                post={post}
                liked={isMyLike(post.id)}
                onLike={onLike}
                onComments={onComments}
              />
            ))}
            {cards.more && (
              <div
                ref={cards.sentinel}
                aria-hidden
                style={{
                  position: 'absolute',
                  left: 0,
                  right: 0,
                  bottom: 0,
                  height: AHEAD_PX,
                  pointerEvents: 'none',
                }}
              />
            )}
          </section>
        )}
      </PullToRefresh>
    </SectionLayout>
  );
}
