import {
  type CommentBody,
  type CommentsBody,
  Json,
  MagazineRecord,
  MessageRecord,
  paths,
} from '@orvanel/contract';
import { type Static, Type } from '@sinclair/typebox';
import { ignored, recordsOf } from './decode';
import type { HttpClient } from './http';
import { type ApiResult, call } from './result';

// The magazine, its posts, comments and the broadcast messages. A record the screen cannot draw
// fails its whole list, told in the words the screen shows.

// Any integer is an id, and any integer a count of likes.
const Post = Type.Object({
  id: Type.Integer(),
  name: MagazineRecord.properties.name,
  location: MagazineRecord.properties.location,
  message: MagazineRecord.properties.message,
  photo: MagazineRecord.properties.photo,
  like: Type.Integer(),
});

/** One post as the magazine draws it: all six keys. */
export type MagazinePost = Static<typeof Post>;

const posts = recordsOf(Post, (_at, wrong) => wrong ?? 'a post is not an object');

export async function magazine(http: HttpClient): Promise<ApiResult<MagazinePost[]>> {
  return call(http, { method: 'GET', path: paths.magazine, contentType: 'none' }, { ok: posts });
}

/** A new post's texts, and the photo picked for it, if any, with the path it was picked at. */
export interface NewPost {
  user_id: number;
  name: string;
  location: string;
  message: string;
  photo: { file: Blob; path: string } | null;
}

/** The last segment of a picked file's path: the name the photo part travels under. */
function fileNameOf(path: string): string {
  const segments = path.split(/[/\\]/);
  return segments[segments.length - 1] ?? path;
}

/**
 * The one multipart upload, its parts in the order the backend reads them: user_id, name, location,
 * message, team_id ("1" whatever the member's team: the backend takes the author's own), then the
 * photo's bytes as application/octet-stream, whatever its own type. The answer's body is not read.
 */
export async function publishPost(http: HttpClient, post: NewPost): Promise<ApiResult<null>> {
  const form = new FormData();
  form.append('user_id', String(post.user_id));
  form.append('name', post.name);
  form.append('location', post.location);
  form.append('message', post.message);
  form.append('team_id', '1');
  if (post.photo) {
    const name = fileNameOf(post.photo.path);
    form.append('photo', new File([post.photo.file], name, { type: 'application/octet-stream' }), name);
  }
  const req = { method: 'POST', path: paths.magazine, contentType: 'none', formData: form } as const;
  return call(http, req, { ok: ignored });
}

// Any integer is an id; the author's names are read before the author's id.
const ThreadComment = Type.Object({
  id: Type.Integer(),
  comments: Type.String(),
  user: Type.Object({ name: Type.String(), lastname: Type.String(), id: Type.Integer() }),
});

/** One comment of a thread: its text and its author. */
export type ThreadComment = Static<typeof ThreadComment>;

const thread = recordsOf(ThreadComment, (_at, wrong) => wrong ?? 'the comment is not an object');

/** A thread by its object key: "EVENT_<id>" or "MAG_<id>". */
export async function comments(http: HttpClient, body: CommentsBody): Promise<ApiResult<ThreadComment[]>> {
  const req = { method: 'POST', path: paths.comments, contentType: 'json', body } as const;
  return call(http, req, { ok: thread });
}

/** A 200 is the comment kept; its body is not read. */
export async function comment(http: HttpClient, body: CommentBody): Promise<ApiResult<null>> {
  const req = { method: 'POST', path: paths.comment, contentType: 'json', body } as const;
  return call(http, req, { ok: ignored });
}

// A team that is missing counts as none; any other value is shown in its text form.
const Message = Type.Composite([
  Type.Omit(MessageRecord, ['team']),
  Type.Object({ team: Type.Optional(Json) }),
]);

/** One of the founders' messages. */
export type FounderMessage = Static<typeof Message>;

const founders = recordsOf(Message, (at, wrong) =>
  wrong === null ? `message ${at} is not an object` : `message ${at}: ${wrong}`,
);

export async function messages(http: HttpClient): Promise<ApiResult<FounderMessage[]>> {
  return call(http, { method: 'GET', path: paths.messages, contentType: 'none' }, { ok: founders });
}
