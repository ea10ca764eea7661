import type { Navigator } from '../navigation/types';
import type { Platform } from '../platform/types';
import ReportForm from './ReportForm';
import { contextNow } from './reporter';
import { captureScreen } from './screenshot';

/**
 * A report opened: the screen's picture and the context taken now, as the member sees them, then the
 * form on top.
 */
export async function startReport({
  platform,
  navigator,
  how,
}: {
  platform: Pick<Platform, 'debugLog' | 'toasts'>;
  navigator: Navigator;
  how: 'button' | 'screenshot' | 'shake';
}): Promise<void> {
  const context = contextNow(platform.debugLog);
  let picture: Blob | null = null;
  try {
    picture = await captureScreen();
  } catch (error) {
    platform.debugLog.log(`bug report: no picture (${error instanceof Error ? error.name : 'error'})`);
  }
  platform.debugLog.log(`bug report: opened (${how})`);
  await navigator.showDialog(() => (
    <ReportForm
      context={context}
      picture={picture}
      debugLog={platform.debugLog}
      toasts={platform.toasts}
      onDone={() => navigator.pop()}
    />
  ));
}
