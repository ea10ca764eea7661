/*
 * Opens the founders' messages page on top of a stub event page and checks what it draws for each
 * kind of answer from GET /messages. Each test hands openMessages a reply function, which is
 * registered with MSW before the page is pushed, so the page's first request already meets it.
 * Tests then read the rendered list through entries(), or look for the single line of text shown
 * when there is no list. The default record from message() is valid, and a case overrides just the
 * field it is about.
 */
import type { Json } from '@orvanel/contract';
import { act, screen, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { makeUser, renderScreen } from '../../../test/harness';
import { API, seen, server } from '../../../test/msw';

/**
 * The overrides are spread last, so they win over the defaults. To leave a field out, a case sets
 * it to undefined after the spread, because JSON serialisation drops undefined properties.
 */
const message = (overrides: Record<string, Json> = {}) => ({
  tittle: 'Bienvenidos',
  img_src: 'http://media.test/messages/1.png',
  details: 'Gracias por ser parte del equipo',
  team: 'Águilas',
  ...overrides,
});

type Reply = () => Response | Promise<Response>;

/**
 * Returns once the app bar's heading is found, which is drawn in every state of the page. The
 * messages themselves may still be loading, so callers wait for the list or text they need.
 */
async function openMessages(reply: Reply) {
  server.use(http.get(`${API}/messages`, reply));
  const view = renderScreen(() => <p>Eventos</p>, { name: 'EventPage', user: makeUser() });
  act(() => void view.navigator.push('DifussionMessagesPage'));
  await screen.findByRole('heading', { name: 'Mensaje de los fundadores' });
  return view;
}

/**
 * Throws while the list is not drawn, so tests await the list first.
 */
const entries = () => within(screen.getByRole('list', { name: 'Mensajes' })).getAllByRole('listitem');

describe("the founders' messages", () => {
  it('draws each message in the order received: title, picture, text and team', async () => {
    await openMessages(() =>
      HttpResponse.json([message(), message({ tittle: 'Convención', img_src: 'http://media.test/2.png' })]),
    );
    await screen.findByRole('list', { name: 'Mensajes' });
    const [first, second] = entries();
    expect(within(first).getByRole('heading', { name: 'Bienvenidos' })).toBeVisible();
    expect(within(first).getByRole('img', { name: 'Bienvenidos' })).toHaveAttribute(
      'src',
      'http://media.test/messages/1.png',
    );
    expect(within(first).getByText('Gracias por ser parte del equipo')).toBeVisible();
    expect(within(first).getByText('Equipo: Águilas')).toBeVisible();
    expect(within(second).getByRole('heading', { name: 'Convención' })).toBeVisible();
    const [request] = seen.filter((r) => r.path === '/messages');
    expect(request.method).toBe('GET');
    // A GET without a body has no content type to declare.
    expect(request.headers.get('content-type')).toBeNull();
  });

  // The patterns are anchored at the start, and /^Error: ./ asks for at least one character after
  // the prefix, so an empty description would fail. In the row with tittle 5 the first message is
  // valid, which shows that one bad record fails the whole list.
  it.each<[string, Reply, RegExp]>([
    ['an empty list', () => HttpResponse.json([]), /^No se encontraron mensajes\.$/],
    ['team null', () => HttpResponse.json([message({ team: null })]), /^Equipo: N\/A$/],
    ['team missing', () => HttpResponse.json([{ ...message(), team: undefined }]), /^Equipo: N\/A$/],
    ['team 3', () => HttpResponse.json([message({ team: 3 })]), /^Equipo: 3$/],
    ['a team name', () => HttpResponse.json([message({ team: 'Halcones' })]), /^Equipo: Halcones$/],
    [
      'a 500',
      () => HttpResponse.json({ message: 'x' }, { status: 500 }),
      /^Error: .*Failed to load messages/,
    ],
    ['a 404', () => new HttpResponse('Not Found', { status: 404 }), /^Error: .*Failed to load messages/],
    ['a transport failure', () => HttpResponse.error(), /^Error: ./],
    ['a body that is not a list', () => HttpResponse.json({ messages: [] }), /^Error: ./],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 }), /^Error: ./],
    ['a tittle that is a number', () => HttpResponse.json([message(), message({ tittle: 5 })]), /^Error: ./],
    ['an img_src that is null', () => HttpResponse.json([message({ img_src: null })]), /^Error: ./],
    ['details missing', () => HttpResponse.json([{ ...message(), details: undefined }]), /^Error: ./],
    ['a message that is not an object', () => HttpResponse.json(['Bienvenidos']), /^Error: ./],
  ])('after %s shows the text it calls for', async (_case, reply, text) => {
    await openMessages(reply);
    expect(await screen.findByText(text)).toBeVisible();
    // The spinner must be gone as well, as the result replaces it.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows a progress indicator while the list is on its way', async () => {
    // Replaced when the request reaches the handler; from then on, calling it delivers the empty
    // list.
    let answer = () => {};
    await openMessages(
      () =>
        new Promise<Response>((resolve) => {
          answer = () => resolve(HttpResponse.json([]));
        }),
    );
    expect(await screen.findByRole('progressbar')).toBeVisible();
    act(() => answer());
    expect(await screen.findByText('No se encontraron mensajes.')).toBeVisible();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows markup in a message as its text', async () => {
    const markup = '<img src=x onerror=alert(1)>';
    await openMessages(() => HttpResponse.json([message({ tittle: markup, details: markup, team: markup })]));
    await screen.findByRole('list', { name: 'Mensajes' });
    const [entry] = entries();
    expect(within(entry).getByRole('heading', { name: markup })).toBeVisible();
    // The heading holds the very same text, so without the div selector two elements would match
    // and getByText would throw.
    expect(within(entry).getByText(markup, { selector: 'div' })).toBeVisible();
    expect(within(entry).getByText(`Equipo: ${markup}`)).toBeVisible();
    // The one image is the message's own picture; markup parsed as HTML would have added more.
    expect(entry.querySelectorAll('img')).toHaveLength(1);
  });
});
