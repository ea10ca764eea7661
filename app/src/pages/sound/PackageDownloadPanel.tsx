// "Descargar paquete": every audio of the selected package not yet on the phone, and its one panel.
import DownloadRoundedIcon from '@mui/icons-material/DownloadRounded';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { useRequest } from '../../api/useRequest';
import { useNavigator } from '../../navigation/NavigatorProvider';
import {
  downloadPackage,
  formatMegabytes,
  headLength,
  noSpaceText,
  PACKAGE_MESSAGES,
  type PackageProgress,
} from '../../offline/packageDownload';
import { ProgressPanel } from './DownloadPanel';
import { openMessageDialog } from './dialogs';
import {
  DOWNLOAD_MESSAGES,
  downloadBusy,
  downloadDirectory,
  downloadRun,
  transferAudio,
} from './downloadOne';
import { audioFilePath } from './fileName';
import { filterByPec } from './rules';
import type { SoundPageActions } from './useSoundPageState';

/** A package that can be picked: an integer id other than 0 ("None"). */
function packageId(id: unknown): number | null {
  // The id arrives as unknown, so it is narrowed here: 3 passes, while 0, 1.5, "3" and undefined
  // all give null. Both start and the disabled flag use this test and so agree.
  return typeof id === 'number' && Number.isInteger(id) && id !== 0 ? id : null;
}

export function usePackageDownload(page: SoundPageActions) {
  const navigator = useNavigator();
  const [running, setRunning] = useState(false);
  const [progress, setProgress] = useState<PackageProgress | null>(null);
  // Set by the member's "Cancelar": the run stops after the file being written.
  const stop = useRef(false);

  // The screen's own clean-up cancels the file being written; the run, gone with it, stops after it.
  const { run: start } = useRequest(
    async (live) => {
      const { fileDownloads, state } = page;
      const d = downloadRun(fileDownloads, live);
      const id = packageId(state.selectedPec.id);
      if (id === null) return;
      if (downloadBusy(d)) {
        d.toast(DOWNLOAD_MESSAGES.downloadBusy);
        return;
      }
      // Held for the whole run: a single download tapped meanwhile gets the busy toast.
      d.busy.current = true;
      stop.current = false;
      setRunning(true);
      try {
        const dir = await downloadDirectory(d);
        if (dir === null || !d.alive()) return;
        const result = await downloadPackage(
          {
            files: d.platform.files,
            storage: d.platform.storage,
            pathOf: (a) => audioFilePath(dir, a.title),
            head: (url) => headLength(url),
            transfer: async (audio, onProgress) =>
              (await transferAudio(d, audio, {
                quiet: true,
                onStart: () => undefined,
                onProgress: (received) => onProgress(received),
                onEnd: () => undefined,
              })) === 'done',
            stopped: () => stop.current || !d.alive(),
            onProgress: (p) => {
              if (d.alive()) setProgress(p);
            },
          },
          filterByPec(state.allAudios, id),
        );
        if (!d.alive()) return;
        if (result.kind === 'allPresent') d.toast(PACKAGE_MESSAGES.allPresent);
        else if (result.kind === 'complete') d.toast(DOWNLOAD_MESSAGES.downloadDone);
        else if (result.kind === 'noSpace')
          void openMessageDialog(navigator, PACKAGE_MESSAGES.noSpaceTitle, noSpaceText(result.missing));
      } catch {
        // The directory or the file store could not answer: nothing more starts.
      } finally {
        d.busy.current = false;
        if (d.alive()) {
          setRunning(false);
          setProgress(null);
        }
      }
    },
    { policy: 'every' },
  );

  const cancel = () => {
    stop.current = true;
    page.fileDownloads.cancel.current?.cancel();
  };

  return {
    disabled: running || packageId(page.state.selectedPec.id) === null,
    progress,
    start: () => void start(),
    cancel,
  };
}

/** The button under "Seleccionar Pec" and, while a package downloads, its panel. */
export function PackageDownload({ page }: { page: SoundPageActions }) {
  const pkg = usePackageDownload(page);
  return (
    <>
      <div className="snd-pec-row">
        <ButtonBase
          onClick={pkg.start}
          disabled={pkg.disabled}
          className="snd-pec"
          style={pkg.disabled ? { opacity: 0.5 } : undefined}
        >
          <DownloadRoundedIcon />
          Descargar paquete
        </ButtonBase>
      </div>
      {pkg.progress && <PackageDownloadPanel progress={pkg.progress} onCancel={pkg.cancel} />}
    </>
  );
}

/**
 * The one value the panel draws, the share written (by bytes when their sum is known, else by
 * files), and its texts from it: the package is whole only once its last file is stored.
 */
export function packageShown(p: PackageProgress): { percent: number; files: string; bytes: string } {
  const total = Math.max(p.total, p.received);
  let share = total > 0 ? p.received / total : p.count > 0 ? p.done / p.count : 0;
  share = Math.min(p.done < p.count ? 0.99 : 1, Math.max(0, share));
  const whole = share === 1;
  // The bytes as the share has them: what was written, or less while the last file is still to come.
  const written = whole ? total : total > 0 && p.received / total > share ? share * total : p.received;
  return {
    percent: Math.trunc(share * 100 + 1e-9),
    files: `${p.done} de ${p.count}`,
    // Rounded down until it is whole, so the bytes never read as all of them before the end.
    bytes: `${formatMegabytes(written, whole ? Math.round : Math.floor)} de ${formatMegabytes(total)}`,
  };
}

/** The share written, 0 to 100. */
export function packagePercent(p: PackageProgress): number {
  return packageShown(p).percent;
}

export function PackageDownloadPanel({
  progress,
  onCancel,
}: {
  progress: PackageProgress;
  onCancel: () => void;
}) {
  const shown = packageShown(progress);
  return (
    <ProgressPanel
      label="Descarga del paquete"
      title="Descargando paquete"
      barLabel="Progreso del paquete"
      percent={shown.percent}
      percentTestId="package-percent"
      onCancel={onCancel}
    >
      <Typography data-testid="package-files" sx={{ fontSize: 14 }}>
        {shown.files}
      </Typography>
      <Typography data-testid="package-bytes" sx={{ fontSize: 14 }}>
        {shown.bytes}
      </Typography>
    </ProgressPanel>
  );
}
