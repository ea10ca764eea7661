// The layout both diary screens share, the form's values and the one save at a time.
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import EmailIcon from '@mui/icons-material/Email';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MessageIcon from '@mui/icons-material/Message';
import PhoneIcon from '@mui/icons-material/Phone';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type CalendarBody, FIELD_LIMITS } from '@orvanel/contract';
import { type ReactNode, useRef } from 'react';
import type { DiaryRecord, MaterialKey } from '../../../api/diary';
import type { ApiResult } from '../../../api/result';
import { useRequest } from '../../../api/useRequest';
import { useNavigator, useRoute } from '../../../navigation/NavigatorProvider';
import { usePlatform } from '../../../platform/PlatformProvider';

/**
 * Sent as contact_types: 1 for Prospecto, 2 for Candidato. The same two strings are the option
 * values of the select.
 */
export type ContactTypeName = 'Prospecto' | 'Candidato';

/** The materials in their order on screen. */
export const MATERIALS: readonly { label: string; key: MaterialKey }[] = [
  { label: 'Audios', key: 'sound' },
  { label: 'Catálogos', key: 'catalog' },
  { label: 'Libro', key: 'book' },
  { label: 'Muestras', key: 'sample' },
  { label: 'Evento', key: 'event' },
  { label: 'Otro Material', key: 'other' },
];

/**
 * What the user can edit except the title, which travels beside it: the detail screen has it
 * fixed, the new one keeps its own state.
 */
export interface DiaryFields {
  contactType: ContactTypeName;
  /**
   * A boolean for each material key, so the switches and diaryBody need no default for a missing
   * one.
   */
  materials: Record<MaterialKey, boolean>;
  nextStep: string;
  comments: string;
}

/**
 * The starting value of both screens. It is one shared object, so changes must go into copies, as
 * the form's handlers do.
 */
export const emptyDiary: DiaryFields = {
  contactType: 'Prospecto',
  materials: { sound: false, catalog: false, book: false, event: false, other: false, sample: false },
  nextStep: '',
  comments: '',
};

/**
 * Turns a stored record back into form values, the counterpart of diaryBody. Title and date are
 * not read here; the detail screen already has them from its props.
 */
export function fieldsFromRecord(record: DiaryRecord): DiaryFields {
  // Only an exact 1 counts: contact_types 2, like any value but 1, becomes Candidato, and a
  // material switch is on only for 1.
  return {
    contactType: record.contact_types === 1 ? 'Prospecto' : 'Candidato',
    materials: {
      sound: record.sound === 1,
      catalog: record.catalog === 1,
      book: record.book === 1,
      event: record.event === 1,
      other: record.other === 1,
      sample: record.sample === 1,
    },
    nextStep: record.next_step,
    comments: record.comments,
  };
}

/** The entry as the backend takes it, keys in the order they are sent. */
export function diaryBody(fields: DiaryFields, title: string, date: string, userId: number): CalendarBody {
  // With Audios and Libro switched on, sound and book become 1 and the other four materials 0.
  const bit = (key: MaterialKey) => (fields.materials[key] ? 1 : 0);
  return {
    title,
    event_date: date,
    user_id: userId,
    // The contact the backend expects from this app; it names no member.
    user_contact_id: 2,
    contact_types: fields.contactType === 'Prospecto' ? 1 : 2,
    sound: bit('sound'),
    catalog: bit('catalog'),
    book: bit('book'),
    event: bit('event'),
    other: bit('other'),
    sample: bit('sample'),
    next_step: fields.nextStep,
    comments: fields.comments,
  };
}

/**
 * "Guardar": one request at a time, so a double tap makes one entry. A 200 closes the screen; any
 * other answer leaves it open to try again, and a lost connection ends the save without a word.
 */
export function useDiarySave(send: () => Promise<ApiResult<null>> | null): () => void {
  const { debugLog } = usePlatform();
  const navigator = useNavigator();
  const route = useRoute();
  // A save can outlast the render that started it. Its closure would keep that render's isTop, so
  // the current value goes through a ref, renewed on the next line at each render and read when
  // the answer arrives.
  const onTop = useRef(route.isTop);
  onTop.current = route.isTop;

  // The Guardar button stays enabled during a save, so it is the policy given at the end that
  // holds back a second request.
  const { run } = useRequest(
    async (live) => {
      // send is called here, not when the hook is set up, so the body is built only once a save
      // begins.
      const request = send();
      // Null means there is nothing to send yet: no signed-in user or, on the detail screen, an
      // entry not read. The save ends without a log line and the screen stays.
      if (!request) return;
      try {
        const res = await request;
        if (res.ok) {
          debugLog.log('Datos guardados con éxito');
          // Left by the back arrow meanwhile: popping now would close the agenda instead.
          if (live.current && onTop.current) navigator.pop();
        } else {
          debugLog.log('Error al guardar los datos');
        }
      } catch {
        // A lost connection ends the save without a word.
      }
    },
    { policy: 'one-at-a-time' },
  );
  return run;
}

/**
 * Shown without a click handler. The label is also the React key, so it has to stay unique.
 */
const inertIcons: { label: string; icon: ReactNode }[] = [
  { label: 'Llamar', icon: <PhoneIcon /> },
  { label: 'Ubicación', icon: <LocationOnIcon /> },
  { label: 'Mensaje', icon: <MessageIcon /> },
  { label: 'Correo electrónico', icon: <EmailIcon /> },
];

/**
 * Holds no state of its own: each edit, the title's aside, hands onChange a complete new
 * DiaryFields, a copy of the current one with one value replaced, and the page passes it back as
 * `fields`.
 */
export function DiaryForm({
  date,
  fields,
  onChange,
  onSave,
  disabled = false,
  titleField,
}: {
  date: string;
  fields: DiaryFields;
  onChange: (fields: DiaryFields) => void;
  onSave: () => void;
  /**
   * Locks the inputs, the switches and Guardar, but not the calendar and contact icons. The detail
   * screen sets it until its entry is read.
   */
  disabled?: boolean;
  /** The "Titulo" field, on a new entry only. */
  titleField?: { value: string; onChange: (title: string) => void };
}) {
  // minHeight 0 lets this box become smaller than its content inside the page's 100dvh column, so
  // the form scrolls and the app bar stays in view.
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography>Fecha de Agenda</Typography>
        <IconButton aria-label="Calendario">
          <CalendarMonthIcon />
        </IconButton>
      </Box>
      <Typography component="p" sx={{ fontWeight: 700, fontSize: 55, lineHeight: 1.1 }}>
        {date}
      </Typography>
      {titleField && (
        <TextField
          label="Titulo"
          value={titleField.value}
          onChange={(e) => titleField.onChange(e.target.value)}
          disabled={disabled}
          fullWidth
          slotProps={{ htmlInput: { maxLength: FIELD_LIMITS.diary.title } }}
        />
      )}
      <TextField
        select
        label="Tipo de Contacto"
        value={fields.contactType}
        onChange={(e) => onChange({ ...fields, contactType: e.target.value as ContactTypeName })}
        disabled={disabled}
        fullWidth
        slotProps={{ select: { native: true } }}
      >
        <option value="Prospecto">Prospecto</option>
        <option value="Candidato">Candidato</option>
      </TextField>
      <TextField
        label="Próximo Paso"
        value={fields.nextStep}
        onChange={(e) => onChange({ ...fields, nextStep: e.target.value })}
        disabled={disabled}
        fullWidth
        slotProps={{ htmlInput: { maxLength: FIELD_LIMITS.diary.next_step } }}
      />
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        {MATERIALS.map(({ label, key }) => (
          <FormControlLabel
            key={key}
            label={label}
            labelPlacement="start"
            disabled={disabled}
            sx={{ ml: 0, justifyContent: 'space-between' }}
            control={
              <Switch
                checked={fields.materials[key]}
                onChange={(e) =>
                  onChange({ ...fields, materials: { ...fields.materials, [key]: e.target.checked } })
                }
              />
            }
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
        {inertIcons.map(({ label, icon }) => (
          <IconButton key={label} aria-label={label}>
            {icon}
          </IconButton>
        ))}
      </Box>
      <TextField
        label="Comentarios de la Conversación"
        value={fields.comments}
        onChange={(e) => onChange({ ...fields, comments: e.target.value })}
        disabled={disabled}
        multiline
        rows={3}
        fullWidth
        slotProps={{ htmlInput: { maxLength: FIELD_LIMITS.diary.comments } }}
      />
      <Button variant="contained" color="primary" onClick={onSave} disabled={disabled}>
        Guardar
      </Button>
    </Box>
  );
}
