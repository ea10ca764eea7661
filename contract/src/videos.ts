// The training videos.
import { type Static, Type } from '@sinclair/typebox';
import { Id } from './common.js';

/** The video host's ids: letters, digits, "-" and "_". */
export const VIDEO_ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$';

// GET /videos

export const VideoRecord = Type.Object({
  id: Id,
  video_id: Type.String(),
  name: Type.String(),
  category: Type.Object({ name: Type.String() }),
});
export type VideoRecord = Static<typeof VideoRecord>;
