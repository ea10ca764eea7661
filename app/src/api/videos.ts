import { paths, VideoRecord } from '@orvanel/contract';
import { Type } from '@sinclair/typebox';
import { checked, matches } from './decode';
import { decodeJson, type HttpClient } from './http';
import { type ApiResult, call, type Decoder } from './result';

// The training videos.

/** A video as the list reads it: `record` is null when it cannot be drawn (its name or id is not a text). */
export interface ListedVideo {
  category: string;
  record: Pick<VideoRecord, 'video_id' | 'name' | 'category'> | null;
}

// Every video needs a category with a name, or the whole list fails; a video whose name or id is
// not a text still brings its category.
const Listed = Type.Object({ category: VideoRecord.properties.category });
const Drawable = Type.Pick(VideoRecord, ['video_id', 'name']);

const videoList: Decoder<ListedVideo[]> = (text) =>
  checked(Type.Array(Listed), decodeJson(text)).map((video) => ({
    category: video.category.name,
    record: matches(Drawable, video)
      ? { video_id: video.video_id, name: video.name, category: { name: video.category.name } }
      : null,
  }));

/** The videos in the order sent. */
export async function videos(http: HttpClient): Promise<ApiResult<ListedVideo[]>> {
  const req = { method: 'GET', path: paths.videos, contentType: 'none' } as const;
  return call(http, req, { ok: videoList });
}
