// The local copy of an audio is named after its title; whatever the title holds, the name stays
// one file inside the documents directory. Playback and download both use this rule.

/** Longest name part, in UTF-8 bytes, leaving room for ".mp3.part" under the usual 255-byte limit. */
const MAX_NAME_BYTES = 200;

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

export function audioFileName(title: string): string {
  // Separators, NUL and the other control characters.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters replaced
  let name = title.replace(/[/\\\u0000-\u001f\u007f]/g, '_');
  if (/^\.+$/.test(name)) name = '_';
  if (name === '') name = 'audio';
  if (utf8Length(name) > MAX_NAME_BYTES) {
    let cut = '';
    for (const char of name) {
      if (utf8Length(cut + char) > MAX_NAME_BYTES) break;
      cut += char;
    }
    name = cut;
  }
  return `${name}.mp3`;
}

/** The local copy's path in a directory. */
export function audioFilePath(directory: string, title: string): string {
  return `${directory}/${audioFileName(title)}`;
}
