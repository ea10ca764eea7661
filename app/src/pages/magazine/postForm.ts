// The post form's multipart body, in the order the backend reads its parts.

export interface PostFields {
  name: string;
  location: string;
  message: string;
}

/** The last segment of a picked file's path: the name the photo part travels under. */
export function fileNameOf(path: string): string {
  const segments = path.split(/[/\\]/);
  return segments[segments.length - 1] ?? path;
}

/**
 * user_id, name, location, message, team_id ("1" whatever the member's team: the backend takes
 * the author's own), then the photo's bytes as application/octet-stream, whatever its own type.
 */
export function postFormData(
  userId: number,
  fields: PostFields,
  photo: { file: Blob; path: string } | null,
): FormData {
  const form = new FormData();
  form.append('user_id', String(userId));
  form.append('name', fields.name);
  form.append('location', fields.location);
  form.append('message', fields.message);
  form.append('team_id', '1');
  if (photo) {
    const name = fileNameOf(photo.path);
    form.append('photo', new File([photo.file], name, { type: 'application/octet-stream' }), name);
  }
  return form;
}
