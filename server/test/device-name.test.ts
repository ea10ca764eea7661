/*
 * Runs a table of user-agent strings through deviceNameFrom and compares the label that comes
 * back. A label joins browser and system with a middle dot, drops to whichever one was recognised,
 * and becomes 'Dispositivo desconocido' when neither was. The function is called directly, with no
 * app or database.
 */
import { describe, expect, it } from 'vitest';
import { deviceNameFrom } from '../src/auth/deviceName.js';

/**
 * Shared by the Chromium rows; the Safari and iPhone rows carry another WebKit number and are
 * written out whole.
 */
const WEBKIT = 'AppleWebKit/537.36 (KHTML, like Gecko)';

describe('the name of a signed-in device', () => {
  // Many agents name several browsers at once, so the more specific mark has to win: the Edge row
  // also holds Chrome and Safari, and CriOS on an iPhone beats the Safari at its end. Likewise
  // Android wins over the Linux beside it, and iPhone over 'like Mac OS X'.
  it.each([
    [
      `Mozilla/5.0 (Linux; Android 14; Pixel 8) ${WEBKIT} Chrome/126.0.0.0 Mobile Safari/537.36`,
      'Chrome · Android',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'Safari · iPhone',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0.6478.54 Mobile/15E148 Safari/604.1',
      'Chrome · iPhone',
    ],
    [
      'Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'Safari · iPad',
    ],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox · Windows'],
    [
      `Mozilla/5.0 (Windows NT 10.0; Win64; x64) ${WEBKIT} Chrome/126.0.0.0 Safari/537.36 Edg/126.0.2592.87`,
      'Edge · Windows',
    ],
    [
      `Mozilla/5.0 (Windows NT 10.0; Win64; x64) ${WEBKIT} Chrome/126.0.0.0 Safari/537.36 OPR/111.0.0.0`,
      'Opera · Windows',
    ],
    [`Mozilla/5.0 (X11; Linux x86_64) ${WEBKIT} Chrome/126.0.0.0 Safari/537.36`, 'Chrome · Linux'],
    [`Mozilla/5.0 (X11; Linux x86_64) ${WEBKIT} HeadlessChrome/126.0.0.0 Safari/537.36`, 'Chrome · Linux'],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
      'Safari · macOS',
    ],
    [
      `Mozilla/5.0 (Linux; Android 14; SM-S918B) ${WEBKIT} SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36`,
      'Samsung Internet · Android',
    ],
    ['Mozilla/5.0 (Android 14; Mobile; rv:127.0) Gecko/127.0 Firefox/127.0', 'Firefox · Android'],
    [
      `Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) ${WEBKIT} Chrome/126.0.0.0 Safari/537.36`,
      'Chrome · ChromeOS',
    ],
    // A browser or a system alone is named alone.
    ['Dalvik/2.1.0 (Linux; U; Android 14; Pixel 8 Build/AP2A.240605.024)', 'Android'],
    ['Chrome/126.0.0.0', 'Chrome'],
    ['curl/8.5.0', 'Dispositivo desconocido'],
    ['vitest', 'Dispositivo desconocido'],
    ['', 'Dispositivo desconocido'],
    [undefined, 'Dispositivo desconocido'],
  ])('%s is "%s"', (agent, name) => {
    expect(deviceNameFrom(agent)).toBe(name);
  });

  // The 20,000 characters stand alone in one case and follow a known browser in the other; a
  // pattern that backtracks badly over them would show as the test timing out.
  it('reads a huge agent without trouble, recognised or not', () => {
    const padding = 'x'.repeat(20_000);
    expect(deviceNameFrom(padding)).toBe('Dispositivo desconocido');
    expect(deviceNameFrom(`Firefox/128.0 ${padding}`)).toBe('Firefox');
  });
});
