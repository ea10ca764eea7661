/*
 * Keeps the title and the other diary values as separate state, shows them in the shared form and
 * joins them with the given day into one create request on saving.
 */
import Box from '@mui/material/Box';
import { useState } from 'react';
import { createEntry } from '../../../api/diary';
import { useHttp } from '../../../api/useHttp';
import { GradientAppBar } from '../../../common/GradientAppBar';
import { useUser } from '../../../providers/UserProvider';
import { type DiaryFields, DiaryForm, diaryBody, emptyDiary, useDiarySave } from './DiaryForm';

/** A new diary entry for the agenda's day `date` ("YYYY-MM-DD"). */
export function DairyNewPage({ date }: { date: string }) {
  const http = useHttp();
  const user = useUser();
  const [title, setTitle] = useState('');
  const [fields, setFields] = useState<DiaryFields>(emptyDiary);

  // Without a signed-in user this gives null, so useDiarySave sends nothing, logs nothing and
  // leaves the screen open.
  const saveDataToCalendar = useDiarySave(() =>
    user ? createEntry(http, diaryBody(fields, title, date, user.id)) : null,
  );

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <GradientAppBar title="Nueva agenda" />
      <DiaryForm
        date={date}
        fields={fields}
        onChange={setFields}
        onSave={saveDataToCalendar}
        titleField={{ value: title, onChange: setTitle }}
      />
    </Box>
  );
}
