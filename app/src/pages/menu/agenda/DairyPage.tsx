import Box from '@mui/material/Box';
import { useState } from 'react';
import { calendarEntry, updateEntry } from '../../../api/diary';
import { useHttp } from '../../../api/useHttp';
import { useRequest } from '../../../api/useRequest';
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

  useRequest(
    async (live) => {
      try {
        const res = await calendarEntry(http, id);
        if (!res.ok) {
          debugLog.log('Error al obtener los datos');
          return;
        }
        if (!live.current) return;
        setFields(fieldsFromRecord(res.value));
        setLoaded(true);
      } catch {
        // A lost connection or a broken body: the form stays as it started, and locked.
      }
    },
    { policy: 'latest-wins', onCreate: true },
  );

  const saveDataToCalendar = useDiarySave(() =>
    user && loaded ? updateEntry(http, { id, ...diaryBody(fields, title, date, user.id) }) : null,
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
