// The audio library's package, year and team filters, and its favourite stars.
import type { PackageRecord } from '@orvanel/contract';
import { toggleFavoriteSound } from '../../api/sounds';
import { useHttp } from '../../api/useHttp';
import { useRequest } from '../../api/useRequest';
import { useNavigator } from '../../navigation/NavigatorProvider';
import { usePlatform } from '../../platform/PlatformProvider';
import { useUserHolder } from '../../providers/UserProvider';
import { openPecDialog, openTeamDialog, openYearDialog } from './dialogs';
import { filterByTeam, filterByYear, isAudioFavorite, toggleFavorite } from './rules';
import { pecText, type SoundStore, withPec } from './soundState';

export function useFiltersAndFavorites({ state, latest, update }: SoundStore) {
  const platform = usePlatform();
  const http = useHttp();
  const holder = useUserHolder();
  const navigator = useNavigator();
  const log = (line: string) => platform.debugLog.log(line);

  /** A package row picked, in either package dialog: selected and logged; the caller filters. */
  const pickPec = (p: PackageRecord) => {
    log(`Selecciono el ${String(p.Tittle)} ID: ${String(p.id)}`);
    update((s) => ({ ...s, selectedPec: { id: p.id, Tittle: p.Tittle } }));
    log(pecText(latest().selectedPec));
  };

  const selectPec = async () => {
    await openPecDialog(navigator, latest().pecs, pickPec);
    update((s) => withPec(s, s.selectedPec.id));
  };

  const selectYear = async () => {
    // A picked year filters at once; closing the dialog otherwise changes nothing.
    await openYearDialog(navigator, new Date().getFullYear(), (year) =>
      update((s) => {
        const shown = filterByYear(s.allAudios, year);
        return shown === null ? s : { ...s, selectedYear: String(year), shownAudios: shown };
      }),
    );
  };

  const selectTeam = async () => {
    const name = await openTeamDialog(navigator, latest().teams, (t) =>
      update((s) => ({ ...s, selectedTeam: t })),
    );
    if (name === undefined) return;
    update((s) => ({ ...s, shownAudios: filterByTeam(s.allAudios, s.selectedTeam.id) }));
  };

  // Every tap on a star sends; each 200 toggles it.
  const { run: markAsFavorite } = useRequest(
    async (live, id: number) => {
      const user = holder.user;
      if (!user) return;
      try {
        const res = await live.answer(toggleFavoriteSound(http, { sound_id: id, user_id: user.id }));
        if (res.ok) update((s) => ({ ...s, favoriteSoundIds: toggleFavorite(s.favoriteSoundIds, id) }));
      } catch {
        // The star keeps its colour.
      }
    },
    { policy: 'every' },
  );

  return {
    pickPec,
    selectPec,
    selectYear,
    selectTeam,
    markAsFavorite,
    isAudioFavorite: (id: unknown) => isAudioFavorite(state.favoriteSoundIds, id),
  };
}
