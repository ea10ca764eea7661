// The leader's form for a new magazine post: three texts and, optionally, a gallery photo.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { FIELD_LIMITS } from '@orvanel/contract';
import { useEffect, useState } from 'react';
import { publishPost } from '../../api/magazine';
import { useHttp } from '../../api/useHttp';
import { useRequest } from '../../api/useRequest';
import { GradientAppBar } from '../../common/GradientAppBar';
import { useNavigator } from '../../navigation/NavigatorProvider';
import { usePlatform } from '../../platform/PlatformProvider';
import type { PickedImage } from '../../platform/types';
import { useUserHolder } from '../../providers/UserProvider';

/**
 * Reduces a caught value to a short label for the log: a TypeError gives "TypeError", while a
 * thrown string or plain object gives "error". The error's message is left out of the log line.
 */
const failure = (error: unknown) => (error instanceof Error ? error.name : 'error');

/** The chosen photo at its natural size, never wider than the form. */
function Preview({ file }: { file: Blob }) {
  // Null until the effect has run, since effects follow the first render; the component draws
  // nothing in that pass and the image in the next.
  const [url, setUrl] = useState<string | null>(null);
  // One address per photo, given back when the photo is replaced or the form goes.
  useEffect(() => {
    // Held in a constant so that the cleanup revokes exactly the address this run created, even
    // after the state has moved on to a newer one. Until it is revoked, an object URL keeps its
    // blob reachable.
    const address = URL.createObjectURL(file);
    setUrl(address);
    return () => URL.revokeObjectURL(address);
  }, [file]);
  if (url === null) return null;
  return (
    <Box
      component="img"
      src={url}
      alt="Foto seleccionada"
      sx={{ display: 'block', maxWidth: '100%', height: 'auto', mt: 2 }}
    />
  );
}

export function MagazinePostPage() {
  const http = useHttp();
  const holder = useUserHolder();
  const navigator = useNavigator();
  const { imagePicker, debugLog } = usePlatform();
  const [name, setName] = useState('');
  const [location, setLocation] = useState('');
  const [message, setMessage] = useState('');
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  // A photo picked once the form is gone is not kept.
  const { run: _selectImage } = useRequest(
    async (live) => {
      try {
        const picked = await imagePicker.pickImage();
        if (picked && live.current) setPhoto(picked);
      } catch (error) {
        debugLog.log(`_selectImage: no picture (${failure(error)})`);
      }
    },
    { policy: 'every' },
  );

  // One tap, one request: taps while a post is on its way send nothing.
  const { run: _createMagazinePost } = useRequest(
    async (live) => {
      const member = holder.user;
      if (!member) return;
      try {
        const res = await publishPost(http, { user_id: member.id, name, location, message, photo });
        if (res.ok) {
          if (live.current) navigator.pop();
          return;
        }
        debugLog.log(`Error: ${res.status}`);
      } catch (error) {
        // A lost request or an unreadable photo: the form stays filled for another try.
        debugLog.log(`_createMagazinePost: not sent (${failure(error)})`);
      }
    },
    { policy: 'one-at-a-time' },
  );

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      {/* The whole title on a phone: a smaller size, and a second line rather than an ellipsis. */}
      <GradientAppBar
        title={
          <Box
            component="span"
            sx={{ display: 'block', whiteSpace: 'normal', fontSize: 18, lineHeight: 1.25 }}
          >
            Crear publicación en Revista
          </Box>
        }
      />
      <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          label="Nombre de la publicación"
          value={name}
          onChange={(e) => setName(e.target.value)}
          fullWidth
          slotProps={{ htmlInput: { maxLength: FIELD_LIMITS.post.name } }}
        />
        <TextField
          label="Ubicación de la publicación"
          value={location}
          onChange={(e) => setLocation(e.target.value)}
          fullWidth
          slotProps={{ htmlInput: { maxLength: FIELD_LIMITS.post.location } }}
        />
        <TextField
          label="Mensaje"
          value={message}
          onChange={(e) => setMessage(e.target.value)}
          fullWidth
          multiline
          minRows={3}
          // The label keeps its place above the text, never on its first line.
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { maxLength: FIELD_LIMITS.post.message } }}
        />
        <Box>
          <Button variant="outlined" onClick={() => void _selectImage()}>
            Seleccionar Foto
          </Button>
          {photo && <Preview file={photo.file} />}
        </Box>
        <Button
          variant="contained"
          color="primary"
          disableElevation
          onClick={() => void _createMagazinePost()}
        >
          Crear Publicación
        </Button>
      </Box>
    </Box>
  );
}
