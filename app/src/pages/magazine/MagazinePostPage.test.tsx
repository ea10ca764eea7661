/*
 * Fills in and submits the form for a magazine post, then checks the multipart request as the
 * server parses it. backend() records each request and answers with the listed statuses, while
 * openForm() mounts the form with a queue of picker results and returns the actions a user would
 * take. Success is seen as the form leaving the navigator's routes, and failure as a debug log
 * line with the form still open. The browser globals for forms, files and object URLs are replaced
 * before each test and put back after it, so pictures must be created inside a test.
 */
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeUser, renderScreen } from '../../../test/harness';
import { API, server } from '../../../test/msw';
import type { PickedImage } from '../../platform/types';

/**
 * Kept as a list of pairs rather than an object, because the order of the parts is checked.
 */
interface Received {
  parts: [string, FormDataEntryValue][];
}

/** The posts as MSW receives them; `status` answers each in turn (200 when left out). */
function backend(statuses: number[] = [], gate?: Promise<void>) {
  const received: Received[] = [];
  server.use(
    http.post(`${API}/magazine`, async ({ request }) => {
      const form = await request.formData();
      // Recorded before the gate, so a test can see that a request has arrived while its answer is
      // still held back.
      received.push({ parts: [...form.entries()] });
      if (gate) await gate;
      // Each request takes the next status from the front: with [500] the first is refused, and
      // the second finds the list empty and gets 200.
      return HttpResponse.json({ id: 1 }, { status: statuses.shift() ?? 200 });
    }),
  );
  return received;
}

/**
 * The path ends in the same name as the file. The type is image/jpeg, which differs from the type
 * the upload is expected to carry.
 */
const jpeg = (name = 'img_001.jpg', bytes = [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]): PickedImage => ({
  file: new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' }) as Blob,
  path: `/storage/emulated/0/DCIM/Camera/${name}`,
});

// jsdom's forms reach the fetch of the tests with their files renamed "blob"; the browser's keep
// the names, as the fetch's own forms and files do.
let FetchFormData: typeof FormData;
// Parsing a form body yields an instance of the FormData class that fetch itself uses, and its
// constructor is the way to reach that class. Once is enough, as the class does not change between
// tests.
beforeAll(async () => {
  const parsed = await new Request('http://form.test/', {
    method: 'POST',
    body: new URLSearchParams('a=1'),
  }).formData();
  FetchFormData = parsed.constructor as typeof FormData;
});

let urls: { created: string[]; revoked: string[] };
beforeEach(() => {
  vi.stubGlobal('FormData', FetchFormData);
  vi.stubGlobal('File', NodeFile);
  vi.stubGlobal('Blob', NodeBlob);
  // A fresh record per test restarts the numbering, so the first picture's address is blob:test/1
  // each time.
  urls = { created: [], revoked: [] };
  // jsdom has no object URLs: each picture gets its own, and giving one back is recorded.
  Object.assign(URL, {
    createObjectURL: vi.fn(() => {
      const url = `blob:test/${urls.created.length + 1}`;
      urls.created.push(url);
      return url;
    }),
    revokeObjectURL: vi.fn((url: string) => void urls.revoked.push(url)),
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  // These two were assigned straight onto URL, so unstubAllGlobals does not know about them and
  // they have to be removed by hand.
  Reflect.deleteProperty(URL, 'createObjectURL');
  Reflect.deleteProperty(URL, 'revokeObjectURL');
});

async function openForm(picks: (PickedImage | null)[] = []) {
  // The member belongs to team 3 while the tests expect team_id "1", which shows that the sent
  // team does not follow the user's.
  const view = renderScreen(() => <p>Revista</p>, {
    name: 'MagazinePage',
    user: makeUser({ id: 42, teamId: 3 }),
  });
  // One entry is used for each opening of the picker, and null stands for a picker closed without
  // a choice. Set before the form is pushed.
  view.platform.imagePicker.picks = picks;
  act(() => void view.navigator.push('MagazinePostPage'));
  await screen.findByRole('heading', { name: 'Crear publicación en Revista' });
  const u = userEvent.setup();
  const fill = async (name: string, location: string, message: string) => {
    await u.type(screen.getByLabelText('Nombre de la publicación'), name);
    await u.type(screen.getByLabelText('Ubicación de la publicación'), location);
    await u.type(screen.getByLabelText('Mensaje'), message);
  };
  const publish = () => u.click(screen.getByRole('button', { name: 'Crear Publicación' }));
  const pick = () => u.click(screen.getByRole('button', { name: 'Seleccionar Foto' }));
  return { ...view, u, fill, publish, pick };
}

const names = (r: Received) => r.parts.map(([name]) => name);
/**
 * Leaves out the file part and loses order and repeats, which is why names() is checked beside it.
 */
const texts = (r: Received) => Object.fromEntries(r.parts.filter(([, v]) => typeof v === 'string'));

describe('publishing', () => {
  it('sends the five texts in order, team "1", and no file part without a photo; a 200 closes the form', async () => {
    const received = backend();
    const { fill, publish, navigator } = await openForm();
    await fill('Gala', 'Quetzaltenango', 'Gracias a todos');
    await publish();
    // The form removes itself from the routes on success, so reaching this state also means that
    // the answer has come back.
    await waitFor(() => expect(navigator.routeNames()).toEqual(['MagazinePage']));
    expect(received).toHaveLength(1);
    expect(names(received[0])).toEqual(['user_id', 'name', 'location', 'message', 'team_id']);
    expect(texts(received[0])).toEqual({
      user_id: '42',
      name: 'Gala',
      location: 'Quetzaltenango',
      message: 'Gracias a todos',
      team_id: '1',
    });
  });

  // No field is required: three empty texts still go out as parts of their own instead of being
  // left out.
  it('sends empty fields as they are', async () => {
    const received = backend();
    const { publish, navigator } = await openForm();
    await publish();
    await waitFor(() => expect(navigator.routeNames()).toEqual(['MagazinePage']));
    expect(texts(received[0])).toEqual({ user_id: '42', name: '', location: '', message: '', team_id: '1' });
  });

  it('sends a picture at a path ending in img_001.jpg last, as img_001.jpg of type application/octet-stream', async () => {
    const received = backend();
    const { fill, publish, pick, navigator } = await openForm([jpeg()]);
    await fill('Gala', 'Xela', 'Fotos');
    await pick();
    // The preview shows that the pick has been taken in; publishing before that could send the
    // form without the picture.
    await screen.findByRole('img', { name: 'Foto seleccionada' });
    await publish();
    await waitFor(() => expect(navigator.routeNames()).toEqual(['MagazinePage']));
    expect(names(received[0])).toEqual(['user_id', 'name', 'location', 'message', 'team_id', 'photo']);
    // Index 5 is the photo, after the five text parts.
    const photo = received[0].parts[5][1] as File;
    expect(photo.name).toBe('img_001.jpg');
    // The picked file says image/jpeg, so the type is set anew for the upload, while the bytes
    // must arrive unchanged.
    expect(photo.type).toBe('application/octet-stream');
    expect([...new Uint8Array(await photo.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  });

  it('after a refusal logs "Error: 500" and keeps the fields and the photo for another try', async () => {
    const received = backend([500]);
    const { fill, publish, pick, platform, navigator } = await openForm([jpeg()]);
    await fill('Gala', 'Xela', 'Fotos');
    await pick();
    await publish();
    // On a timeout the log lines are put into the error, which shows what the form logged instead.
    await waitFor(() => expect(platform.debugLog.lines()).toContain('Error: 500'), {
      onTimeout: (e) => new Error(String(platform.debugLog.lines()) + e.message),
    });
    expect(navigator.routeNames()).toEqual(['MagazinePage', 'MagazinePostPage']);
    expect(screen.getByLabelText('Nombre de la publicación')).toHaveValue('Gala');
    expect(screen.getByLabelText('Ubicación de la publicación')).toHaveValue('Xela');
    expect(screen.getByLabelText('Mensaje')).toHaveValue('Fotos');
    expect(screen.getByRole('img', { name: 'Foto seleccionada' })).toBeVisible();

    // Nothing is filled in or picked again, so the second request can carry the photo only if the
    // form kept it.
    await publish();
    await waitFor(() => expect(navigator.routeNames()).toEqual(['MagazinePage']));
    expect(received.map(names)).toEqual([
      ['user_id', 'name', 'location', 'message', 'team_id', 'photo'],
      ['user_id', 'name', 'location', 'message', 'team_id', 'photo'],
    ]);
  });

  it('sends one request for a double tap, and again after a refusal', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The gate holds the first answer while the second tap is made. Once released it stays open,
    // so the retry is not delayed.
    const received = backend([503], gate);
    const { publish, platform, navigator } = await openForm();
    await publish();
    await publish();
    // A second request might still be on its way at this moment, so the count is checked again
    // after the refusal.
    await waitFor(() => expect(received).toHaveLength(1));
    release();
    await waitFor(() => expect(platform.debugLog.lines()).toContain('Error: 503'));
    expect(received).toHaveLength(1);
    // The refusal must have lifted the lock against double taps, or this tap would send nothing
    // and the form would stay open.
    await publish();
    await waitFor(() => expect(navigator.routeNames()).toEqual(['MagazinePage']));
    expect(received).toHaveLength(2);
  });

  it('a lost request keeps the form, with a line in the debug log', async () => {
    // Makes the fetch itself reject, so there is no status to report, unlike a refusal.
    server.use(http.post(`${API}/magazine`, () => HttpResponse.error()));
    const { fill, publish, platform, navigator } = await openForm();
    await fill('Gala', 'Xela', 'Fotos');
    await publish();
    // Just the start of the line is compared, as the rest may depend on the error.
    await waitFor(() =>
      expect(platform.debugLog.lines().some((l) => l.startsWith('_createMagazinePost: not sent'))).toBe(true),
    );
    expect(navigator.routeNames()).toEqual(['MagazinePage', 'MagazinePostPage']);
    expect(screen.getByLabelText('Mensaje')).toHaveValue('Fotos');
  });
});

describe('the photo', () => {
  it('a cancelled picker changes nothing: the chosen photo stays and is the one sent', async () => {
    const received = backend();
    const { pick, publish, navigator } = await openForm([jpeg('first.jpg'), null]);
    await pick();
    expect(await screen.findByRole('img', { name: 'Foto seleccionada' })).toHaveAttribute(
      'src',
      'blob:test/1',
    );
    await pick();
    // Still the one address from the first pick: the cancelled one neither creates a new address
    // nor gives the old one back.
    await waitFor(() => expect(URL.createObjectURL).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('img', { name: 'Foto seleccionada' })).toHaveAttribute('src', 'blob:test/1');
    expect(urls.revoked).toEqual([]);
    await publish();
    await waitFor(() => expect(navigator.routeNames()).toEqual(['MagazinePage']));
    expect((received[0].parts[5][1] as File).name).toBe('first.jpg');
  });

  it('a cancelled first pick shows no photo', async () => {
    const { pick, platform } = await openForm([null]);
    await pick();
    // The emptied queue proves that the picker was really opened, so the missing picture below is
    // the result of the cancel.
    await waitFor(() => expect(platform.imagePicker.picks).toHaveLength(0));
    expect(screen.queryByRole('img', { name: 'Foto seleccionada' })).toBeNull();
  });

  it('shows the photo at its natural size, never wider than the form; gives its address back when replaced or the form goes', async () => {
    const { pick, navigator } = await openForm([jpeg('a.jpg'), jpeg('b.jpg')]);
    await pick();
    const first = await screen.findByRole('img', { name: 'Foto seleccionada' });
    expect(first).toHaveStyle({ maxWidth: '100%', height: 'auto' });
    // An inline width would stretch a small picture; the limit is set by maxWidth alone.
    expect(first.style.width).toBe('');
    await pick();
    await waitFor(() =>
      expect(screen.getByRole('img', { name: 'Foto seleccionada' })).toHaveAttribute('src', 'blob:test/2'),
    );
    // Exactly the replaced picture's address is given back. The second is still on screen, and
    // revoking it now could break the preview.
    expect(urls.revoked).toEqual(['blob:test/1']);
    act(() => navigator.pop());
    await waitFor(() => expect(navigator.routeNames()).toEqual(['MagazinePage']));
    // Closing the form gives back the last address, so none of the two created is left holding its
    // picture in memory.
    await waitFor(() => expect(urls.revoked).toEqual(['blob:test/1', 'blob:test/2']));
  });
});
