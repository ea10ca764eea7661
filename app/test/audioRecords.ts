import type { AudioRecord } from '@orvanel/contract';

/** A catalogue record of the audio library's tests; `fields` changes any of it. */
export function audio(id: number, fields: Partial<AudioRecord> = {}): AudioRecord {
  return {
    id,
    sound_id: 3,
    team_id: 5,
    created_at: '2024-03-01T10:00:00Z',
    title: `Título ${id}`,
    tittle: `Encabezado ${id}`,
    author: `Autor ${id}`,
    size: '3.2 MB',
    views: 10 + id,
    img_src: `https://img.test/${id}.jpg`,
    category: { icon: null, name: 'Liderazgo' },
    link: `https://media.test/${id}.mp3`,
    details: '1',
    ...fields,
  };
}
