// The business plans: their fetch, the dialog that lists them and the opening of one.
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Link from '@mui/material/Link';
import { DecodeError, type HttpClient } from '../../api/http';
import { businessPlans } from '../../api/menu';
import { CloseAction } from '../../common/CloseAction';
import { ThemeHelper } from '../../common/ThemeHelper';
import { type BusinessPlan, planAddress } from '../../models/BusinessPlan';
import type { Navigator } from '../../navigation/types';
import type { Platform } from '../../platform/types';

export const STORAGE_REFUSED = 'No ha autorizado a la app para descargar archivos.';

/** The plans, or null when they could not be had: the failure goes to the debug log, never further. */
export async function fetchBusinessPlans(
  http: HttpClient,
  debugLog: Platform['debugLog'],
): Promise<BusinessPlan[] | null> {
  try {
    const res = await businessPlans(http);
    if (res.ok) return res.value;
    debugLog.log(`Failed to load business plans: status ${res.status}`);
    return null;
  } catch (error) {
    debugLog.log(
      error instanceof DecodeError
        ? 'Failed to load business plans: not a list of plans'
        : 'Failed to load business plans: no answer',
    );
    return null;
  }
}

export type PlanServices = Pick<Platform, 'permissions' | 'urlLauncher' | 'debugLog'> & {
  navigator: Navigator;
};

/** Opens one plan outside the app, once storage access is granted; only http(s) addresses are opened. */
export async function downloadFile(services: PlanServices, src: string): Promise<void> {
  let granted = false;
  try {
    granted = await services.permissions.requestStorage();
  } catch {
    granted = false;
  }
  if (!granted) {
    void ThemeHelper.alartDialog('Error', STORAGE_REFUSED, services.navigator);
    return;
  }
  const address = planAddress(src);
  if (address === null) {
    services.debugLog.log('downloadFile: not an http(s) address, nothing opened');
    return;
  }
  try {
    if (!(await services.urlLauncher.open(address))) services.debugLog.log('downloadFile: not opened');
  } catch {
    services.debugLog.log('downloadFile: not opened');
  }
}

/** "Plan de Negocios": the plans held when it opened; a tap opens one and leaves the dialog open. */
export function PlansDialog({
  plans,
  onOpen,
  onClose,
}: {
  plans: readonly BusinessPlan[];
  onOpen: (src: string) => void;
  onClose: () => void;
}) {
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>Plan de Negocios</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1.5 }}>
          {plans.map((plan, i) => (
            <Link
              // The backend may send two plans of one name.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list never changes while shown
              key={i}
              component="button"
              type="button"
              underline="always"
              onClick={() => onOpen(plan.src)}
              sx={{ color: '#1976D2', fontSize: 16, textAlign: 'left', minHeight: 24 }}
            >
              {plan.name}
            </Link>
          ))}
        </Box>
      </DialogContent>
      <CloseAction onClose={onClose} />
    </>
  );
}
