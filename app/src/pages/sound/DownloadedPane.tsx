// "Descargados": what is on the phone, read from the phone alone, so it shows with no network.
import DeleteOutlineRoundedIcon from '@mui/icons-material/DeleteOutlineRounded';
import Avatar from '@mui/material/Avatar';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import IconButton from '@mui/material/IconButton';
import { type ReactNode, useEffect, useState } from 'react';
import { primaryTextColor } from '../../common/ThemeHelper';
import { useNavigator } from '../../navigation/NavigatorProvider';
import type { Navigator } from '../../navigation/types';
import type { DownloadRecord } from '../../offline/db';
import { deleteDownload, formatBytes, listDownloads, onDownloadsChanged } from '../../offline/downloads';
import { usePlatform } from '../../platform/PlatformProvider';
import { CardIcon, HEADPHONES, PLAY_CIRCLE } from './cardIcons';
import { positionLabel } from './rules';

/**
 * The first three texts and the remove label belong to the list and its dialog; offline and
 * showDownloaded are shown by OfflineNotice, which is rendered outside this pane. The three
 * storage texts are chosen in SpaceHeader.
 */
export const DOWNLOADED_TEXTS = {
  confirm: '¿Eliminar este audio del teléfono?',
  cancel: 'Cancelar',
  remove: 'Eliminar',
  unavailable: 'No disponible',
  kept: 'Protegidos del borrado automático',
  notKept: 'El navegador podría borrarlos si falta espacio',
  offline: 'Sin conexión. Tus audios descargados están en Descargados.',
  showDownloaded: 'Ver descargados',
  empty: 'Aún no hay audios descargados. Descarga un audio y podrás escucharlo aquí sin conexión.',
} as const;

/**
 * Both figures are asked for and stored together, so SpaceHeader never shows a new free figure
 * beside an old kept answer.
 */
interface Space {
  /** Bytes the browser says are left; null when it cannot say. */
  free: number | null;
  /**
   * Whether the browser has granted persistent storage; null when the question failed, which hides
   * the line instead of claiming either answer.
   */
  kept: boolean | null;
}

/** The records, read again after every change, and the browser's figures with them. */
function useDownloads(): { records: DownloadRecord[] | null; space: Space | null } {
  const platform = usePlatform();
  // Null means not read yet, and an empty array means read with nothing to show. DownloadedPane
  // depends on the difference to avoid flashing the empty text while loading.
  const [records, setRecords] = useState<DownloadRecord[] | null>(null);
  const [space, setSpace] = useState<Space | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. Cleared on clean-up, it stops answers that arrive late
    // from setting state after the pane is gone or the platform has changed.
    let active = true;
    const load = () => {
      // The list and the storage figures load independently, so a slow or failed estimate does not
      // hold back the records. A failed read ends as an empty list, not as an endless null.
      listDownloads()
        .then((list) => active && setRecords(list))
        .catch(() => active && setRecords([]));
      // Each call has its own catch, so one failing leaves the other's answer usable; a single
      // catch around Promise.all would lose both.
      Promise.all([
        platform.storage.estimate().catch(() => null),
        platform.storage.persisted().catch(() => null),
      ]).then(([estimate, kept]) => {
        if (!active) return;
        // Clamped because usage may exceed quota: a quota of 100 with a usage of 120 gives 0, not
        // -20. Without an estimate, free is null and the header writes "No disponible".
        setSpace({ free: estimate ? Math.max(0, estimate.quota - estimate.usage) : null, kept });
      });
    };
    load();
    // The same load serves the first read and each later change, so a deletion reaches the list
    // through this subscription and not through local edits of the array.
    const off = onDownloadsChanged(load);
    return () => {
      active = false;
      off();
    };
  }, [platform]);
  return { records, space };
}

function SpaceHeader({ records, space }: { records: DownloadRecord[]; space: Space | null }) {
  // Adds the sizes kept in the records, not the browser's usage figure: records of 2,000,000 and
  // 3,000,000 bytes give 5,000,000, and an empty list gives 0.
  const used = records.reduce((sum, r) => sum + r.size, 0);
  // Undefined while space is still loading and null when the browser could not say. The paragraph
  // below skips both but must still appear for false, hence the explicit checks instead of a
  // truthy test.
  const kept = space?.kept;
  return (
    <section aria-label="Espacio" className="snd-card" style={{ margin: '12px 16px 0', height: 'auto' }}>
      <p className="snd-text snd-card-author">Descargados</p>
      <p className="snd-text snd-card-title">Ocupan: {formatBytes(used)}</p>
      <p className="snd-text snd-card-title">
        Libre:{' '}
        {space === null ? '' : space.free === null ? DOWNLOADED_TEXTS.unavailable : formatBytes(space.free)}
      </p>
      {kept !== null && kept !== undefined && (
        <p className="snd-text snd-small snd-secondary">
          {kept ? DOWNLOADED_TEXTS.kept : DOWNLOADED_TEXTS.notKept}
        </p>
      )}
    </section>
  );
}

/** The stored picture's address, once the file store has given it. */
function usePicture(path: string | null): string | undefined {
  const platform = usePlatform();
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    // With no stored picture nothing is asked and the result stays undefined, so the Avatar shows
    // its headphones icon. A failed lookup ends the same way, since the catch below swallows it.
    if (!path) return;
    let active = true;
    platform.files
      .playableUrl(path)
      .then((u) => active && setUrl(u))
      .catch(() => undefined);
    return () => {
      active = false;
    };
  }, [platform, path]);
  return url;
}

/**
 * Resolves with the value given to navigator.pop by the pressed button. The dialog can also be
 * dismissed without a button, so the caller must test for true and treat everything else as a
 * refusal.
 */
function confirmDelete(navigator: Navigator): Promise<boolean | undefined> {
  return navigator.showDialog<boolean>(
    () => (
      <>
        <DialogContent>
          <DialogContentText sx={{ color: 'text.primary' }}>{DOWNLOADED_TEXTS.confirm}</DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: 2, pb: 1.5 }}>
          <Button onClick={() => navigator.pop(false)} sx={{ color: primaryTextColor }}>
            {DOWNLOADED_TEXTS.cancel}
          </Button>
          <Button onClick={() => navigator.pop(true)} sx={{ color: primaryTextColor, fontWeight: 700 }}>
            {DOWNLOADED_TEXTS.remove}
          </Button>
        </DialogActions>
      </>
    ),
    { dismissible: true },
  );
}

function DownloadedItem({
  record,
  onPlay,
  onDelete,
}: {
  record: DownloadRecord;
  /**
   * The picture address is handed over with the record so that the receiver need not look it up
   * again; it is undefined when there is no picture or it has not resolved yet.
   */
  onPlay: (record: DownloadRecord, pictureUrl: string | undefined) => void;
  onDelete: (record: DownloadRecord) => void;
}) {
  const picture = usePicture(record.picturePath);
  // Duration is multiplied by 1000 and rounded before labelling, so 61.4 becomes 61400. A null
  // duration is filtered out, which keeps join from leaving a dangling separator; a duration of 0
  // still gets a label.
  const details = [
    formatBytes(record.size),
    record.duration === null ? null : positionLabel(Math.round(record.duration * 1000)),
  ].filter((t) => t !== null);
  return (
    <article aria-label={record.title} className="snd-card" style={{ marginBottom: 10 }}>
      <div className="snd-card-top">
        <Avatar variant="rounded" src={picture} alt="" className="snd-avatar">
          <CardIcon path={HEADPHONES} className="snd-avatar-icon" />
        </Avatar>
        <div className="snd-card-texts">
          <p className="snd-text snd-nowrap snd-card-author">{record.author}</p>
          <p className="snd-text snd-nowrap snd-card-title">{record.title}</p>
          <p className="snd-text snd-nowrap snd-small snd-secondary snd-card-size">{record.packageTitle}</p>
          <p className="snd-text snd-nowrap snd-small snd-secondary">{details.join(' · ')}</p>
        </div>
      </div>
      <div className="snd-card-foot">
        <div className="snd-card-category">
          <p className="snd-text snd-nowrap snd-small snd-secondary">{record.category}</p>
        </div>
        <IconButton
          aria-label="Reproducir audio"
          onClick={() => onPlay(record, picture)}
          className="snd-play"
        >
          <CardIcon path={PLAY_CIRCLE} className="snd-play-icon" />
        </IconButton>
        <div className="snd-card-end">
          <IconButton aria-label="Eliminar" onClick={() => onDelete(record)} className="snd-download">
            <DeleteOutlineRoundedIcon />
          </IconButton>
        </div>
      </div>
    </article>
  );
}

export interface DownloadedPaneProps {
  /** The screen's player card: a downloaded audio plays in the same player as the others. */
  player: ReactNode;
  onPlay: (record: DownloadRecord, pictureUrl: string | undefined) => void;
}

export function DownloadedPane({ player, onPlay }: DownloadedPaneProps) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const { records, space } = useDownloads();

  // Sets no state itself: the row stays until useDownloads reads the records again.
  const onDelete = async (record: DownloadRecord) => {
    if ((await confirmDelete(navigator)) !== true) return;
    // The failure is logged and goes no further. The list calls this with void, so a rejection
    // escaping here would have no handler.
    await deleteDownload(platform, record).catch(() =>
      platform.debugLog.log(`Descargados: no se pudo eliminar ${record.path}`),
    );
  };

  // Until the first read ends, only the player and an empty list area are rendered. Rows are keyed
  // by path, so two records must not share one.
  return (
    <>
      <div className="snd-pane-top" />
      {records !== null && <SpaceHeader records={records} space={space} />}
      {player}
      {records !== null && records.length === 0 && (
        <p className="snd-text snd-secondary" style={{ padding: '16px 24px', textAlign: 'center' }}>
          {DOWNLOADED_TEXTS.empty}
        </p>
      )}
      <div style={{ padding: '5px 16px' }}>
        {records?.map((r) => (
          <DownloadedItem key={r.path} record={r} onPlay={onPlay} onDelete={(x) => void onDelete(x)} />
        ))}
      </div>
    </>
  );
}

/** In the Audios tab when "/sounds" went unanswered: the files on the phone are a tap away. */
export function OfflineNotice({ onShow }: { onShow: () => void }) {
  // The status role lets screen readers announce the notice when it appears, without moving the
  // focus.
  return (
    <div role="status" className="snd-card" style={{ margin: '12px 16px 0', height: 'auto' }}>
      <p className="snd-text snd-card-title">{DOWNLOADED_TEXTS.offline}</p>
      <Button onClick={onShow} sx={{ color: primaryTextColor, fontWeight: 700, mt: 0.5 }}>
        {DOWNLOADED_TEXTS.showDownloaded}
      </Button>
    </div>
  );
}
