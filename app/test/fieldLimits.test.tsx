/*
 * Checks five forms from one table, where each row pairs a way to open a screen with its field
 * labels and their limits from the shared contract. The rows expand into one test per field, which
 * mounts the form afresh, overfills that field and reads its value back. Expected lengths come
 * from the contract's constants, so a changed limit moves the expectation with it.
 */
import { FIELD_LIMITS } from '@orvanel/contract';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { CommentPage } from '../src/pages/magazine/CommentPage';
import { DairyNewPage } from '../src/pages/menu/agenda/DairyNewPage';
import { makeUser, renderScreen } from './harness';
import { API, server } from './msw';

// Every text a form sends stops at the backend's limit for it: typing or pasting past it adds nothing.
const forms = [
  {
    form: 'the sign-in',
    open: () => renderScreen('LoginPage'),
    fields: [
      ['IBO', FIELD_LIMITS.login.email],
      ['Contraseña', FIELD_LIMITS.login.password],
    ],
  },
  {
    form: 'the recovery',
    open: () => renderScreen('ForgotPasswordPage'),
    fields: [
      ['IBO', FIELD_LIMITS.recovery.ibo],
      ['Telefono', FIELD_LIMITS.recovery.phone],
    ],
  },
  {
    form: 'the magazine post',
    open: () => renderScreen('MagazinePostPage', { user: makeUser() }),
    fields: [
      ['Nombre de la publicación', FIELD_LIMITS.post.name],
      ['Ubicación de la publicación', FIELD_LIMITS.post.location],
      ['Mensaje', FIELD_LIMITS.post.message],
    ],
  },
  {
    form: 'the comment',
    open: () => {
      // Registered on each open because msw.ts drops handlers after every test, and before
      // rendering so that a request sent on mount finds it.
      server.use(http.post(`${API}/comments`, () => HttpResponse.json([])));
      return renderScreen(() => <CommentPage objectKey="MAG_1" />, { user: makeUser() });
    },
    fields: [['Escribe un comentario', FIELD_LIMITS.comment.comments]],
  },
  {
    form: 'the new diary entry',
    open: () => renderScreen(() => <DairyNewPage date="2027-01-02" />, { user: makeUser() }),
    fields: [
      ['Titulo', FIELD_LIMITS.diary.title],
      ['Próximo Paso', FIELD_LIMITS.diary.next_step],
      ['Comentarios de la Conversación', FIELD_LIMITS.diary.comments],
    ],
  },
] as const;

describe.each(forms)('$form form', ({ open, fields }) => {
  it.each(fields.map(([label, limit]) => [label, limit] as const))(
    '"%s" stops at %i characters',
    async (label, limit) => {
      open();
      const u = userEvent.setup();
      // Waits for a lazily loaded screen and rejects if no label matches; when several elements
      // carry the label, the last is used.
      const input = (await screen.findAllByLabelText(label, { exact: true })).at(-1) as HTMLInputElement;
      await u.click(input);
      // With a limit of 10, 13 x's are pasted and 10 must remain; the different letter typed next
      // would show up if it were accepted or replaced one.
      await u.paste('x'.repeat(limit + 3));
      await u.type(input, 'y');
      expect(input.value).toBe('x'.repeat(limit));
    },
  );
});
