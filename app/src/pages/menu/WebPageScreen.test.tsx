/*
 * Opens the rules and help screens by route name and checks the heading, the address their iframe
 * loads and its sandbox. The base address is set on the shared config object before each render
 * and put back after each test.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../../test/harness';
import { config } from '../../config';

const original = config.webBaseUrl;
afterEach(() => {
  config.webBaseUrl = original;
});

describe('the rules and help pages', () => {
  it.each([
    ['RulesPage', 'Reglas', 'http://web.test', 'http://web.test/show-rules'],
    ['FaqPage', 'Ayuda', 'http://web.test', 'http://web.test/show-faqs'],
    ['RulesPage', 'Reglas', 'https://web.test:8443/app', 'https://web.test:8443/app/show-rules'],
  ] as const)('%s ("%s") on %s loads %s, its scripts kept from the app', async (name, title, base, url) => {
    // Must come before the render, where WebPageScreen joins base and path as plain text; the
    // third case keeps its port and "/app" that way.
    config.webBaseUrl = base;
    renderScreen(name);
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    const frame = screen.getByTitle(title);
    expect(frame.tagName).toBe('IFRAME');
    expect(frame.getAttribute('src')).toBe(url);
    const sandbox = (frame.getAttribute('sandbox') ?? '').split(/\s+/).sort();
    // An exact match, so an extra permission such as allow-same-origin fails the test.
    expect(sandbox).toEqual(['allow-forms', 'allow-scripts']);
  });
});
