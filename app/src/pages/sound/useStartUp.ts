// The audio library's start: the five lists asked for at once, the start package dialog, and the look
// for files downloaded before the phone kept records.
import type { AudioRecord, PackageRecord } from '@orvanel/contract';
import { startTransition, useEffect, useRef } from 'react';
import {
  fetchBusinessSounds,
  fetchFavorites,
  fetchPackages,
  fetchSounds,
  fetchTeams,
} from '../../api/sounds';
import { useHttp } from '../../api/useHttp';
import { useRequest } from '../../api/useRequest';
import { useNavigator, useRoute } from '../../navigation/NavigatorProvider';
import { usePlatform } from '../../platform/PlatformProvider';
import { useUserHolder } from '../../providers/UserProvider';
import { painted } from './afterPaint';
import { openStartPecDialog } from './dialogs';
import { findEarlierDownloads, useSoundsReach } from './downloaded';
import { type SoundStore, withPec } from './soundState';

/** `pickPec`: a row of the start package dialog picked (the filters' own). */
export function useStartUp(store: SoundStore, pickPec: (p: PackageRecord) => void) {
  // Every answer is applied as a transition: the screen's state is one value, so an urgent change
  // would draw the rows another answer brought in one long task.
  const update: SoundStore['update'] = (change) => startTransition(() => store.update(change));
  const platform = usePlatform();
  const http = useHttp();
  const holder = useUserHolder();
  const navigator = useNavigator();
  const soundsReach = useSoundsReach();
  const log = (line: string) => platform.debugLog.log(line);
  // The start dialog waits for the library to be the top screen: a screen opened over it at start (a
  // notification's) keeps the member where the tap took them.
  const { isTop } = useRoute();
  const top = useRef({ isTop, waiting: [] as (() => void)[] });
  useEffect(() => {
    top.current.isTop = isTop;
    if (isTop) for (const done of top.current.waiting.splice(0)) done();
  }, [isTop]);
  const whenTop = () =>
    top.current.isTop ? Promise.resolve() : new Promise<void>((done) => top.current.waiting.push(done));

  // Sent as the screen is made; an answer arriving once it has gone (or after a later start) is dropped.
  useRequest(
    async (live) => {
      // What the lists brought, for finding files downloaded before the phone kept records.
      const known = { lists: [] as AudioRecord[][], pecs: [] as PackageRecord[] };
      let pecsKnown: () => void = () => undefined;
      const pecsAnswered = new Promise<void>((done) => {
        pecsKnown = done;
      });

      const audioList = async () => {
        const res = await live.answer(fetchSounds(http));
        if (!res.ok) return;
        known.lists.push(res.value);
        // The rows are drawn in slices, between which the browser paints and answers a tap.
        update((s) => withPec({ ...s, allAudios: res.value, shownAudios: res.value }, s.selectedPec.id));
      };

      const packageList = async () => {
        const user = holder.user;
        if (!user) return;
        const res = await live.answer(fetchPackages(http, { user_id: user.id }));
        if (!res.ok) {
          log(`Paqetes Error ${res.text}`);
          return;
        }
        known.pecs = res.value;
        pecsKnown();
        update((s) => ({ ...s, pecs: res.value }));
        const first = res.value[0];
        if (!first) return;
        // A first package without an integer id or a text name cannot be selected: stop here.
        if (!Number.isInteger(first.id) || typeof first.Tittle !== 'string') return;
        log(`Paqetes Correcto ${first.Tittle}`);
        update((s) => withPec({ ...s, selectedPec: { id: first.id, Tittle: first.Tittle } }, first.id));
        // Opened in a task of its own once the screen is painted, not in the one that draws the rows.
        await painted();
        await whenTop();
        if (!live.current) return;
        let closed: Promise<unknown> = Promise.resolve();
        startTransition(() => {
          closed = openStartPecDialog(navigator, res.value, (p) => {
            pickPec(p);
            store.update((s) => withPec(s, p.id));
          });
        });
        await closed;
      };

      const businessList = async () => {
        const res = await live.answer(fetchBusinessSounds(http));
        if (!res.ok) {
          log('No se obtuvo');
          return;
        }
        known.lists.push(res.value);
        update((s) => ({ ...s, businessAudios: res.value }));
      };

      const favoriteIds = async () => {
        const res = await live.answer(fetchFavorites(http));
        if (res.ok) update((s) => ({ ...s, favoriteSoundIds: res.value.map((f) => f.sound_id) }));
      };

      const teamList = async () => {
        const res = await live.answer(fetchTeams(http));
        if (!res.ok) return;
        const first = res.value[0];
        update((s) => ({ ...s, teams: res.value, selectedTeam: first ?? s.selectedTeam }));
      };

      // All five at once; each applies its answer when it comes, in whatever order.
      const runs = [audioList, packageList, businessList, favoriteIds, teamList].map((run) =>
        run().catch((error: unknown) => {
          if (run === audioList) soundsReach.noteFailure(error);
        }),
      );
      // Once the audios are in (and the packages, which name them), without waiting for the start dialog.
      try {
        await Promise.all([runs[0], runs[2], Promise.race([pecsAnswered, runs[1]])]);
        // Both lists, or the look waits for a start that has them.
        if (live.current && known.lists.length === 2)
          await findEarlierDownloads(platform, known.lists.flat(), known.pecs, () => live.current);
      } catch {
        // The look is taken up at the next start.
      }
    },
    { policy: 'latest-wins', onCreate: true },
  );

  /** "/sounds" went unanswered: "Descargados" is offered. */
  return { soundsUnreachable: soundsReach.unreachable };
}
