// What the audio library holds: its lists, filters, player card and download panel, one per screen.
import type { AudioRecord, PackageRecord, TeamRecord } from '@orvanel/contract';
import { useCallback, useRef, useState } from 'react';
import { filterByPec } from './rules';

export interface SelectedPec {
  id: unknown;
  Tittle: unknown;
}

export interface SoundPageState {
  currentLink: string;
  isPlaying: boolean;
  isPaused: boolean;
  /** Length of the audio being played, as the player reported it. */
  currentDurationMs: number;
  positionMs: number;
  /** The slider's maximum. */
  durationMs: number;
  durationText: string;
  allAudios: AudioRecord[];
  businessAudios: AudioRecord[];
  shownAudios: AudioRecord[];
  favoriteSoundIds: unknown[];
  currentIndex: number;
  selectedYear: string;
  currentCaption: string;
  currentAuthor: string;
  currentTitle: string;
  selectedTeam: TeamRecord;
  selectedPec: SelectedPec;
  teams: TeamRecord[];
  pecs: PackageRecord[];
  downloadProgress: number;
  /** The package of a downloaded audio playing from "Descargados"; null: the selected package's. */
  playingPackage: string | null;
  isDownloading: boolean;
}

/** Shown in the header until "/teams" answers. */
export const DEFAULT_TEAM: TeamRecord = {
  id: 2,
  name: 'Tessaluna',
  active: 1,
  created_at: '2023-07-11T22:38:22.000000Z',
  updated_at: '2023-07-11T22:38:22.000000Z',
};

export function initialSoundPageState(now: Date = new Date()): SoundPageState {
  return {
    currentLink: '',
    isPlaying: false,
    isPaused: false,
    currentDurationMs: 0,
    positionMs: 0,
    durationMs: 1e14,
    durationText: '00:00',
    allAudios: [],
    businessAudios: [],
    shownAudios: [],
    favoriteSoundIds: [],
    currentIndex: -1,
    selectedYear: String(now.getFullYear()),
    currentCaption: '',
    currentAuthor: '',
    currentTitle: '',
    selectedTeam: DEFAULT_TEAM,
    selectedPec: { id: 0, Tittle: 'None' },
    teams: [],
    pecs: [],
    downloadProgress: 0,
    isDownloading: false,
    playingPackage: null,
  };
}

/** The package filter, when the id can be one; otherwise the list stays. */
export function withPec(s: SoundPageState, id: unknown): SoundPageState {
  if (typeof id !== 'number' || !Number.isInteger(id)) return s;
  return { ...s, shownAudios: filterByPec(s.allAudios, id) };
}

/** The text form of the selected package, as the debug log shows it. */
export function pecText(pec: SelectedPec): string {
  return `{id: ${String(pec.id)}, Tittle: ${String(pec.Tittle)}}`;
}

/** The screen's state as its four parts share it. */
export interface SoundStore {
  /** The state drawn. */
  state: SoundPageState;
  /** The latest state, for the handlers that run after an await or from the player. */
  latest(): SoundPageState;
  update(change: (s: SoundPageState) => SoundPageState): void;
}

export function useSoundStore(): SoundStore {
  const [state, setState] = useState(initialSoundPageState);
  const ref = useRef(state);
  const latest = useCallback(() => ref.current, []);
  const update = useCallback((change: (s: SoundPageState) => SoundPageState) => {
    ref.current = change(ref.current);
    setState(ref.current);
  }, []);
  return { state, latest, update };
}
