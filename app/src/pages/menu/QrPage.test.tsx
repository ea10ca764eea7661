/*
 * Renders the QR page for a signed-in member, decodes the drawn SVG back to text and compares it
 * with the member's IBO. The user is then replaced through the harness, and the same two readers
 * show that code and name follow.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { makeUser, renderScreen } from '../../../test/harness';
import { readQrSvg } from '../../platform/web/qrTestKit';
import { QrPage } from './QrPage';

/**
 * Queries afresh on each call, so it reads the code now drawn.
 */
const code = () => readQrSvg(screen.getByRole('img', { name: 'qr code' }) as unknown as SVGSVGElement);
const nameLine = () => screen.getByText('Nombre:').nextElementSibling?.textContent;

describe('QrPage', () => {
  it('draws the IBO alone, the name under it, and follows the signed-in member', async () => {
    const { holder } = renderScreen(() => <QrPage />, { user: makeUser({ ibo: 'ORV1002' }) });
    expect(screen.getByRole('heading', { name: 'Codigo QR' })).toBeInTheDocument();
    expect(code().text).toBe('ORV1002');
    expect(nameLine()).toBe('Ana Pérez');

    await act(() => holder.setUser(makeUser({ ibo: 'ORV7', name: 'Eva', lastname: '' })));
    expect(code().text).toBe('ORV7');
    // An empty last name leaves the name and its one blank.
    expect(nameLine()).toBe('Eva ');
  });
});
