/*
 * Draws one event as a fixed-height card and reports taps through callbacks; it holds no state of
 * its own. The data comes in as props: the event, whether the member likes it, and whether the
 * door scan is offered. Taps go back out through one shared actions object, with the event's id
 * for the heart and comments and its name for the scan. The component is memoized, so a parent
 * that keeps the same event and actions objects redraws just the cards whose liked or canScan
 * value changed.
 */
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import PushPinOutlinedIcon from '@mui/icons-material/PushPinOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { memo } from 'react';
import type { FeedEvent } from '../../api/events';
import { jsonText } from '../../common/jsonText';
import { LikeCommentButtons } from '../../common/LikeCommentButtons';
import { readableGrey } from '../../common/ThemeHelper';

/** The card's fixed size; the scan button makes it taller. */
export const CARD_WIDTH = 380;
export const CARD_HEIGHT = 535;
/**
 * 46 px more than the plain card, taken up by the button and its top margin. A change to the
 * button's minHeight or margin has to be matched here, or the spacer above it shrinks and the
 * texts may be cut.
 */
export const CARD_HEIGHT_WITH_SCAN = 581;

/**
 * The methods take the event's id or name, so one object can serve the whole list. Building a new
 * object on each parent render would defeat the card's memo.
 */
export interface EventCardActions {
  like(id: number): void;
  comments(id: number): void;
  /**
   * Takes the name, not the id: the screen sends it with the scanned code.
   */
  scan(name: string): void;
}

/**
 * The three webkit properties work together with the hidden overflow: clamp(2) shows two lines and
 * ends the second with an ellipsis when there is more text. Long texts would otherwise push the
 * button out of the fixed height.
 */
const clamp = (lines: number) => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
});

/** One event: its picture, texts, the heart, the comments and, with the role, the door scan. */
export const EventCard = memo(function EventCard({
  event,
  liked,
  canScan,
  actions,
}: {
  event: FeedEvent;
  /**
   * Fills the heart only. The "Me gusta" count is read from event.like, so toggling the heart does
   * not by itself change the number.
   */
  liked: boolean;
  /**
   * Decides both the taller height and the button, which must change together.
   */
  canScan: boolean;
  actions: EventCardActions;
}) {
  return (
    <Box
      component="article"
      aria-label={event.name}
      sx={{
        position: 'relative',
        width: `min(${CARD_WIDTH}px, calc(100% - 10px))`,
        height: canScan ? CARD_HEIGHT_WITH_SCAN : CARD_HEIGHT,
        mx: 'auto',
        my: 1.5,
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#fff',
        borderRadius: 3,
        boxShadow: '0 5px 20px rgba(0, 0, 0, 0.1)',
        overflow: 'hidden',
      }}
    >
      <PushPinOutlinedIcon
        aria-hidden
        sx={{ position: 'absolute', top: 12, right: 12, fontSize: 22, color: '#424242' }}
      />
      <Box component="h2" sx={{ m: 0, pr: 4, fontSize: 20, fontWeight: 700, lineHeight: 1.3, ...clamp(1) }}>
        {event.name}
      </Box>
      <Box sx={{ fontSize: 13, color: 'text.secondary', ...clamp(1) }}>{event.address}</Box>
      <Box sx={{ fontSize: 12, color: readableGrey, textAlign: 'right', mt: 0.5 }}>
        {`Tickets vendidos: ${jsonText(event.sold)}`}
      </Box>
      <Box
        sx={{
          // Across the whole card, in the wide shape event pictures come in.
          height: 180,
          flexShrink: 0,
          mt: 1,
          mx: -1.5,
          overflow: 'hidden',
          bgcolor: '#e8ecf7',
        }}
      >
        <Box
          component="img"
          src={event.img_src}
          alt={event.name}
          loading="lazy"
          decoding="async"
          sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 1, ml: -1 }}>
        <LikeCommentButtons
          liked={liked}
          onLike={() => actions.like(event.id)}
          onComments={() => actions.comments(event.id)}
        />
        <LocationOnOutlinedIcon aria-hidden sx={{ mx: 1, color: '#000' }} />
      </Box>
      <Box
        sx={{ fontSize: 13, textAlign: 'right', color: 'text.secondary' }}
      >{`${event.date} ${event.time}`}</Box>
      <Box sx={{ fontSize: 14, fontWeight: 500 }}>{`${jsonText(event.like)} Me gusta`}</Box>
      <Box sx={{ fontSize: 15, fontWeight: 700, mt: 1, ...clamp(2) }}>{event.details}</Box>
      <Box sx={{ fontSize: 13, color: 'text.secondary', ...clamp(3) }}>{event.detail_aux}</Box>
      {/* What the texts leave of the card's height goes above the button. */}
      <Box sx={{ flex: 1 }} />
      {canScan && (
        <Button
          variant="contained"
          fullWidth
          disableElevation
          onClick={() => actions.scan(event.name)}
          sx={{ mt: 1, minHeight: 42, fontWeight: 700, flexShrink: 0 }}
        >
          Escanear Tickets
        </Button>
      )}
    </Box>
  );
});
