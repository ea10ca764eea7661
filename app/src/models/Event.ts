/** One agenda entry as the agenda lists it. */
export interface Event {
  /** The backend's id of the entry. */
  id: number;
  title: string;
  /** The entry's own calendar date, "YYYY-MM-DD": the diary shows and saves this, so an edit never moves it. */
  date: string;
}
