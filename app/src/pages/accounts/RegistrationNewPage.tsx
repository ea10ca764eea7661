/*
 * Renders the registration form and carries one submit from the typed fields to the backend and on
 * to the sign-in screen. The texts live in a single state object whose keys also select the row,
 * the length limit and the error of each input. A submit first validates, then requires the
 * accepted terms, and only then starts the request, whose result comes back as an alert and, for a
 * 422, as messages under the fields. The terms and the alerts are dialogs shown through the
 * navigator, and success replaces the page's own route once its alert has closed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Link from '@mui/material/Link';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type RegisterRequest, TOO_MANY_REGISTRATIONS } from '@orvanel/contract';
import { type FormEvent, useState } from 'react';
import { register } from '../../api/accounts';
import { useHttp } from '../../api/useHttp';
import { useRequest } from '../../api/useRequest';
import { GradientAppBar } from '../../common/GradientAppBar';
import { jsonText } from '../../common/jsonText';
import { primaryTextColor, readableGrey, ThemeHelper, theme } from '../../common/ThemeHelper';
import { useNavigator } from '../../navigation/NavigatorProvider';
import { usePlatform } from '../../platform/PlatformProvider';
import { HeaderWidget } from '../widgets/HeaderWidget';
import { TERMS_TEXT } from './terms';
import {
  type FieldErrors,
  languages,
  REGISTRATION_KEYS,
  type RegistrationFields,
  refusalsByField,
  teams,
  validateRegistration,
} from './validators';

/**
 * Exported so that the tests compare with the same texts. REFUSED ends in a colon and a space
 * because the backend's detail is joined straight onto it, while the others stand alone.
 */
export const SELF_SPONSOR = 'No te puedes seleccionar como auspiciador.';
export const REGISTERED = 'Registro exitoso, deberá esperar la aprobación';
export const REFUSED = 'Ha ocurrido un error: ';
export const FAILED = 'Ha ocurrido un error, intente nuevamente';

/**
 * Ties the rows, the state, the errors and `REGISTRATION_KEYS` to one set of keys, so a mistyped
 * key is a compile error.
 */
type FieldKey = keyof RegistrationFields;

/**
 * One text input. `key` picks its value, error and limit; `label` is also the name by which the
 * tests find it.
 */
interface FieldRow {
  key: FieldKey;
  label: string;
  hint: string;
  /**
   * Chooses the on-screen keyboard only. The input's type stays text or password, so the browser
   * adds no format rule of its own.
   */
  inputMode: 'text' | 'tel' | 'email';
  /**
   * Left out for ordinary fields; when true the input is a password input and masks what is typed.
   */
  hidden?: boolean;
  autoComplete: string;
}

// "IBO" and its confirmation take letters too ("ORV1001"): an ordinary keyboard, not a phone keypad.
const rows: readonly FieldRow[] = [
  {
    key: 'name',
    label: 'Nombre',
    hint: 'Ingrese su nombre legal',
    inputMode: 'text',
    autoComplete: 'given-name',
  },
  {
    key: 'lastname',
    label: 'Apellido',
    hint: 'Ingrese su apellido legal',
    inputMode: 'text',
    autoComplete: 'family-name',
  },
  {
    key: 'phone',
    label: 'Teléfono',
    hint: 'Ingrese su teléfono (Añadir +CodigoPais)',
    inputMode: 'tel',
    autoComplete: 'tel',
  },
  { key: 'ibo', label: 'IBO', hint: 'Ingrese su IBO', inputMode: 'text', autoComplete: 'username' },
  {
    key: 'iboConfirmation',
    label: 'Confirmación IBO',
    hint: 'Confirme su IBO',
    inputMode: 'text',
    autoComplete: 'off',
  },
  {
    key: 'email',
    label: 'Correo',
    hint: 'Ingrese su correo eléctronico',
    inputMode: 'email',
    autoComplete: 'email',
  },
  {
    key: 'password',
    label: 'Contraseña',
    hint: 'Ingrese su contraseña',
    inputMode: 'text',
    hidden: true,
    autoComplete: 'new-password',
  },
  {
    key: 'passwordConfirmation',
    label: 'Confirmar Contraseña',
    hint: 'Confirme su contraseña',
    inputMode: 'text',
    hidden: true,
    autoComplete: 'new-password',
  },
  {
    key: 'sponsor',
    label: 'Código IBO auspiciador',
    hint: 'Ingrese el código IBO de su auspiciador',
    inputMode: 'text',
    autoComplete: 'off',
  },
];

/**
 * Empty strings rather than undefined keep the inputs controlled from the first render; React
 * warns when an input changes from uncontrolled to controlled.
 */
const emptyFields: RegistrationFields = {
  name: '',
  lastname: '',
  phone: '',
  ibo: '',
  iboConfirmation: '',
  email: '',
  password: '',
  passwordConfirmation: '',
  sponsor: '',
};

/**
 * Knows nothing of the navigator: it reports "Aceptar" through `onAccept`, and the caller decides
 * what that closes. Each paragraph's first 24 characters serve as its React key, so two paragraphs
 * must not start with the same 24.
 */
function TermsDialog({ onAccept }: { onAccept: () => void }) {
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>Términos y Condiciones</DialogTitle>
      <DialogContent dividers sx={{ maxHeight: '60dvh' }}>
        {TERMS_TEXT.map((paragraph) => (
          <Typography key={paragraph.slice(0, 24)} sx={{ mb: 1.5, fontSize: 15, lineHeight: 1.5 }}>
            {paragraph}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 1.5 }}>
        <Button onClick={onAccept} sx={{ fontWeight: 700, color: primaryTextColor }}>
          Aceptar
        </Button>
      </DialogActions>
    </>
  );
}

/** Registration of a new member, who then waits for approval. */
export function RegistrationNewPage() {
  const [fields, setFields] = useState<RegistrationFields>(emptyFields);
  // Holds messages from both sources, the local validation and a 422 from the backend. A field
  // without a message has no entry, which is what the inputs test for.
  const [errors, setErrors] = useState<FieldErrors>({});
  // The first entry of each list is the default and is sent if the member never opens the
  // drop-down, so the order of `languages` and `teams` matters. With the current lists that gives
  // language 0 and team 2.
  const [languageId, setLanguageId] = useState(languages[0].id);
  const [teamId, setTeamId] = useState(teams[0].id);
  const [accepted, setAccepted] = useState(false);
  const http = useHttp();
  const navigator = useNavigator();
  const { debugLog } = usePlatform();

  const getSelectedLanguageId = () => languageId;
  const getSelectedTeamId = () => teamId;

  async function _showTermsDialog() {
    // The promise settles with the value given to `pop`, here true from "Aceptar". Closing by the
    // back action or a tap outside does not give true, so the strict comparison leaves `accepted`
    // as it was.
    const result = await navigator.showDialog<boolean>(() => (
      <TermsDialog onAccept={() => navigator.pop(true)} />
    ));
    // Only "Aceptar" ticks; once accepted the terms stay accepted.
    if (result === true) setAccepted(true);
  }

  // One registration at a time: a second press would bring a refusal after the success.
  const { run: callregister } = useRequest(
    async (live) => {
      // Texts go out as typed, without trimming. `business_code` carries the IBO's confirmation
      // and `ibo` the first entry; validation has already required the two to match, as it has for
      // the passwords, so one password value fills both keys. The key order here is the order in
      // the JSON text, which a test compares literally.
      const body: RegisterRequest = {
        email: fields.email,
        password: fields.password,
        password_confirmation: fields.password,
        name: fields.name,
        lastname: fields.lastname,
        phone: fields.phone,
        language_id: getSelectedLanguageId(),
        team_id: getSelectedTeamId(),
        sponsor_id: fields.sponsor,
        business_code: fields.iboConfirmation,
        ibo: fields.ibo,
      };
      // Stops before `register`, so nothing is sent. The alert is not awaited: the run ends at
      // once, and the member can correct the code and submit again.
      if (fields.ibo === fields.sponsor) {
        void ThemeHelper.alartDialog('Error', SELF_SPONSOR, navigator);
        return;
      }
      try {
        const res = await register(http, body);
        if (res.ok) {
          // The screen is on its way out; nothing more is sent from it.
          live.close();
          // Awaited, unlike the other alerts, because the change of screen has to come after it;
          // `replaceTop` acts on the top route, which would be the alert while that is still open.
          await ThemeHelper.alartDialog('Felicidades', REGISTERED, navigator);
          // However the alert was closed, a new sign-in screen takes this one's place.
          navigator.replaceTop('LoginPage');
        } else if (res.body !== undefined) {
          // A 422 explains itself in `errors`, an object of lists by key, and the other answers
          // with a body in `message`. `jsonText` turns either into text, for example "{ibo: [El
          // IBO ya está registrado]}".
          const detail = res.status === 422 ? res.body.errors : res.body.message;
          // Each refusal also under the field it names.
          if (res.status === 422 && live.current) setErrors(refusalsByField(res.body.errors));
          void ThemeHelper.alartDialog('Opps', REFUSED + jsonText(detail), navigator);
        } else if (res.status === 429) {
          // The backend's limit, whatever the body: a proxy in between may answer it too.
          void ThemeHelper.alartDialog('Opps', TOO_MANY_REGISTRATIONS, navigator);
        } else {
          // Reached by answers that are neither successful nor a 429 and come without a body to
          // show, such as the 500 and the 302 in the tests.
          void ThemeHelper.alartDialog('Opps', FAILED, navigator);
        }
      } catch (error) {
        // A transport failure or a 422 whose body is not JSON ends here, with no alert. Only the
        // error's name is logged, not its message, and the form keeps its contents.
        debugLog.log(`callregister: not completed (${error instanceof Error ? error.name : 'error'})`);
      }
    },
    { policy: 'one-at-a-time' },
  );

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the typed
    // fields.
    event.preventDefault();
    const found = validateRegistration(fields);
    // Replaces the whole set, also when it is empty, so messages from an earlier submit or from
    // the backend disappear once the fields pass. It must come before the early return, or a
    // failed check would show nothing.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Comes after the field check, so an incomplete form shows its messages even while the terms
    // are still open. With valid fields and no acceptance the press simply ends here.
    if (!accepted) return;
    void callregister();
  };

  // Builds one change handler per key. The updater form works from the latest state, so changes to
  // several fields in a row, as when a browser fills in the form, do not overwrite each other.
  // Typing leaves `errors` alone; a message stays until the next submit.
  const set = (key: FieldKey) => (e: { target: { value: string } }) =>
    setFields((f) => ({ ...f, [key]: e.target.value }));

  // `noValidate` keeps the browser's own bubbles away so that the messages come from `errors`. The
  // drop-down values pass through `Number`, since the request needs numeric ids. The link in the
  // terms line is a button of type "button"; as a submit button it would send the form when the
  // member only wants to read.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#fff' }}>
      <GradientAppBar title="Perfil" />
      <Box component="main" sx={{ position: 'relative', display: 'flow-root' }}>
        <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 150 }}>
          <HeaderWidget height={150} showLogo={false} />
        </Box>
        <Box
          component="form"
          noValidate
          onSubmit={onSubmit}
          aria-label="Registro"
          sx={{
            position: 'relative',
            m: '50px 25px 10px 25px',
            pt: '120px',
            display: 'flex',
            flexDirection: 'column',
            gap: '10px',
          }}
        >
          {rows.map((row) => (
            <TextField
              key={row.key}
              {...ThemeHelper.textInputDecoration(row.label, row.hint)}
              type={row.hidden ? 'password' : 'text'}
              value={fields[row.key]}
              onChange={set(row.key)}
              error={errors[row.key] !== undefined}
              helperText={errors[row.key]}
              slotProps={{
                htmlInput: {
                  maxLength: REGISTRATION_KEYS[row.key].maxLength,
                  inputMode: row.inputMode,
                  autoComplete: row.autoComplete,
                  spellCheck: false,
                },
              }}
            />
          ))}
          <TextField
            select
            {...ThemeHelper.textInputDecoration('Idioma')}
            value={languageId}
            onChange={(e) => setLanguageId(Number(e.target.value))}
          >
            {languages.map((l) => (
              <MenuItem key={l.id} value={l.id}>
                {l.name}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            {...ThemeHelper.textInputDecoration('Equipo')}
            value={teamId}
            onChange={(e) => setTeamId(Number(e.target.value))}
          >
            {teams.map((t) => (
              <MenuItem key={t.id} value={t.id}>
                {t.name}
              </MenuItem>
            ))}
          </TextField>
          <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
            <Checkbox
              checked={accepted}
              // The box is never ticked directly: the terms are read and accepted in their dialog.
              onChange={() => void _showTermsDialog()}
              slotProps={{ input: { 'aria-label': 'Acepto los términos y condiciones' } }}
              sx={{ ml: '-9px' }}
            />
            <Typography component="span" sx={{ color: readableGrey, whiteSpace: 'pre' }}>
              {'Acepto los '}
            </Typography>
            <Link
              component="button"
              type="button"
              underline="none"
              onClick={() => void _showTermsDialog()}
              sx={{ fontWeight: 700, color: '#1565C0', fontSize: 16, verticalAlign: 'baseline' }}
            >
              términos y condiciones
            </Link>
          </Box>
          {/* The margin around the button answers taps as the button does. */}
          <Button
            type="submit"
            fullWidth
            disableRipple
            sx={{
              p: '8px',
              '&:hover': { background: 'transparent' },
              '&.Mui-focusVisible > span': { outline: '2px solid #000', outlineOffset: 2 },
            }}
          >
            <Box
              component="span"
              sx={[
                ThemeHelper.buttonStyle(theme),
                { display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%' },
              ]}
            >
              <Typography component="span" sx={{ color: '#fff', fontSize: 20, fontWeight: 700 }}>
                Registrarse
              </Typography>
            </Box>
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
