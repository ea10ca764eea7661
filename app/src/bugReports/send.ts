import { paths } from '@orvanel/contract';
import { HttpClient } from '../api/http';
import { config } from '../config';
import type { PendingReport } from './outbox';

export const TOKEN_HEADER = 'X-Bug-Reporting-Token';

/** Whether a report answered with this status is done with: taken, or refused for good. */
export function settled(status: number): boolean {
  return status < 500 && status !== 408 && status !== 429;
}

/** One report as the backend's multipart form; answers the status. A lost connection rejects. */
export async function sendReport(
  report: PendingReport,
  token: string,
  bearer: string | null,
): Promise<number> {
  const form = new FormData();
  form.append('id', report.id);
  form.append('kind', report.kind);
  form.append('description', report.description);
  form.append('context', report.context);
  if (report.screenshot) {
    const { bytes, type } = report.screenshot;
    form.append(
      'screenshot',
      new Blob([bytes], { type }),
      type === 'image/png' ? 'screenshot.png' : 'screenshot.jpg',
    );
  }
  const http = new HttpClient({ baseUrl: config.apiBaseUrl, getToken: () => bearer });
  const res = await http.send({
    method: 'POST',
    path: paths.bugReports,
    contentType: 'none',
    formData: form,
    headers: { [TOKEN_HEADER]: token },
  });
  return res.status;
}
