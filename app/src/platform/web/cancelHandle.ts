import type { CancelHandle } from '../types';

/** A download's cancel switch; the downloader aborts its transfer through the controller. */
export class WebCancelHandle implements CancelHandle {
  readonly controller = new AbortController();
  get cancelled(): boolean {
    return this.controller.signal.aborted;
  }
  cancel(): void {
    this.controller.abort();
  }
}
