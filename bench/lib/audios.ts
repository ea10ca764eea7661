// A seeded library of audio records in the backend's record form. The years carry distinct
// counts so that every year filter changes the number of items listed.
import type { AudioRecord, FavoriteRecord, PackageRecord, TeamRecord } from '@orvanel/contract';

/** mulberry32: the same seed gives the same library on every machine. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const AUTHORS = [
  'Marta Quiroga',
  'Julián Ferrer',
  'Lucía Montes',
  'Andrés Salvat',
  'Elena Duarte',
  'Tomás Vidal',
];
const TOPICS = [
  'Liderazgo',
  'Constancia',
  'Presentación del plan',
  'Seguimiento',
  'Duplicación',
  'Mentalidad',
];
const CATEGORIES = ['Liderazgo', 'Testimonios', 'Negocio'];

export interface Media {
  /** Picture addresses the backend serves. */
  covers: string[];
  /** Category icon addresses, or null for none. */
  icons: (string | null)[];
  /** An audio file address. */
  link: string;
}

export interface Library {
  audios: AudioRecord[];
  business: AudioRecord[];
  packages: PackageRecord[];
  teams: TeamRecord[];
  favorites: FavoriteRecord[];
  /** The years that hold audios, each with its own count. */
  years: number[];
}

const pad = (n: number) => String(n).padStart(2, '0');

function record(i: number, year: number, rand: () => number, media: Media, packageId: number): AudioRecord {
  const month = 1 + Math.floor(rand() * 12);
  const day = 1 + Math.floor(rand() * 28);
  const topic = TOPICS[i % TOPICS.length];
  const c = i % CATEGORIES.length;
  const bytes = 400_000 + Math.floor(rand() * 9_000_000);
  return {
    id: i + 1,
    sound_id: packageId,
    team_id: 1 + (i % 3),
    created_at: `${year}-${pad(month)}-${pad(day)}T${pad(Math.floor(rand() * 24))}:${pad(Math.floor(rand() * 60))}:00.000Z`,
    title: `${topic} ${i + 1}`,
    tittle: `Sesión ${i + 1}: ${topic}`,
    author: AUTHORS[Math.floor(rand() * AUTHORS.length)],
    size: `${(bytes / 1_048_576).toFixed(2)} MB`,
    views: Math.floor(rand() * 5000),
    img_src: media.covers.length ? media.covers[i % media.covers.length] : '',
    category: { icon: media.icons.length ? media.icons[c % media.icons.length] : null, name: CATEGORIES[c] },
    link: media.link,
    details: String(1 + Math.floor(rand() * 9)),
  };
}

/** `count` audios, all in package 1, spread over the six years up to `currentYear`, oldest first. */
export function makeLibrary(count: number, currentYear: number, media: Media, seed = 20_240_611): Library {
  const rand = rng(seed);
  const years = Array.from({ length: 6 }, (_, i) => currentYear - 5 + i);
  // Weights 1..6: recent years hold more, and no two years hold the same number.
  const weights = years.map((_, i) => i + 1);
  const total = weights.reduce((a, b) => a + b, 0);
  const quotas = weights.map((w) => Math.floor((w * count) / total));
  quotas[quotas.length - 1] += count - quotas.reduce((a, b) => a + b, 0);
  const audios: AudioRecord[] = [];
  years.forEach((year, y) => {
    for (let k = 0; k < quotas[y]; k++) audios.push(record(audios.length, year, rand, media, 1));
  });
  // The backend answers oldest first.
  audios.sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : a.id - b.id));
  const business = Array.from({ length: 20 }, (_, i) => record(count + i, currentYear, rand, media, 0));
  const favorites = audios.filter((_, i) => i % 20 === 0).map((a) => ({ sound_id: a.id }));
  return {
    audios,
    business,
    packages: [{ id: 1, Tittle: 'Pec Biblioteca completa' }],
    teams: [
      { id: 1, name: 'Tessaluna', active: 1 },
      { id: 2, name: 'Norvia', active: 1 },
      { id: 3, name: 'Caldera', active: 1 },
    ],
    favorites,
    years,
  };
}
