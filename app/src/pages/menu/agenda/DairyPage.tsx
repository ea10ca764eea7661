import Box from '@mui/material/Box';
import { useCallback, useEffect, useState } from 'react';
import { calendarEntry, diaryRecordFrom, updateEntry } from '../../../api/diary';
import { useHttp } from '../../../api/useHttp';
import { GradientAppBar } from '../../../common/GradientAppBar';
import { usePlatform } from '../../../platform/PlatformProvider';
import { useUser } from '../../../providers/UserProvider';
import {
  type DiaryFields,
  DiaryForm,
  diaryBody,
  emptyDiary,
  fieldsFromRecord,
  useDiarySave,
} from './DiaryForm';

/** An entry of the agenda: `date` is its own stored day, so saving never moves it. */
export function DairyPage({ date, title, id }: { date: string; title: string; id: number }) {
  const http = useHttp();
  const user = useUser();
  const { debugLog } = usePlatform();
  const [fields, setFields] = useState<DiaryFields>(emptyDiary);
  // Saving before the entry is read would wipe its next step, comments and materials.
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    let alive = true;
    const fetchData = async () => {
      try {
        const res = await calendarEntry(http, id);
        if (res.status !== 200) {
          debugLog.log('Error al obtener los datos');
          return;
        }
        const record = diaryRecordFrom(res.text);
        if (!alive) return;
        setFields(fieldsFromRecord(record));
        setLoaded(true);
      } catch {
        // A lost connection or a broken body: the form stays as it started, and locked.
      }
    };
    void fetchData();
    return () => {
      alive = false;
    };
  }, [http, id, debugLog]);

  const saveDataToCalendar = useDiarySave(
    useCallback(
      () => (user && loaded ? updateEntry(http, { id, ...diaryBody(fields, title, date, user.id) }) : null),
      [http, user, loaded, fields, title, date, id],
    ),
  );

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <GradientAppBar title={`Detalle: ${title}`} />
      <DiaryForm
        date={date}
        fields={fields}
        onChange={setFields}
        onSave={saveDataToCalendar}
        disabled={!loaded}
      />
    </Box>
  );
}
