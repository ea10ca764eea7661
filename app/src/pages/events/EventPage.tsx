// The "Eventos" section: the organisation's events as cards, their likes and the door scan.
import IconButton from '@mui/material/IconButton';
import { roles } from '@orvanel/contract';
import { useMemo, useRef } from 'react';
import { PullToRefresh } from '../../common/PullToRefresh';
import { hasRole } from '../../models/Userd';
import { useNavigator } from '../../navigation/NavigatorProvider';
import { useUser } from '../../providers/UserProvider';
import { SectionLayout } from '../widgets/SectionLayout';
import { EventCard, type EventCardActions } from './EventCard';
import { useEventPage } from './useEventPage';

/** The founders' messages, behind the diamond. */
function DiamondButton({ onClick }: { onClick: () => void }) {
  return (
    <IconButton aria-label="Mensajes de los fundadores" onClick={onClick} edge="end">
      <img src="/assets/diammond.svg" alt="" width={28} height={28} />
    </IconButton>
  );
}

/** The "Eventos" section. */
export function EventPage() {
  const page = useEventPage();
  const user = useUser();
  const navigator = useNavigator();
  const canScan = hasRole(user, roles.tickets);

  // The cards keep the same actions for the screen's life, reaching its latest state.
  const latest = useRef(page);
  latest.current = page;
  const actions = useMemo<EventCardActions>(
    () => ({
      like: (id) => void latest.current.markLike(id),
      // An event's thread is named on the backend by "EVENT_" and its id.
      comments: (id) => void navigator.push('CommentPage', { objectKey: `EVENT_${id}` }),
      scan: (name) => void latest.current.scanCodeQR(name),
    }),
    [navigator],
  );

  return (
    <SectionLayout
      title="Eventos"
      selectedIndex={1}
      actions={<DiamondButton onClick={() => void navigator.push('DifussionMessagesPage')} />}
    >
      <PullToRefresh onRefresh={page.refresh}>
        <section aria-label="Eventos" style={{ paddingBottom: 8 }}>
          {page.events.map((event, i) => (
            <EventCard
              // biome-ignore lint/suspicious/noArrayIndexKey: the cards keep the backend's order and are replaced whole
              key={i}
              event={event}
              liked={page.isMyLike(event.id)}
              canScan={canScan}
              actions={actions}
            />
          ))}
        </section>
      </PullToRefresh>
    </SectionLayout>
  );
}
