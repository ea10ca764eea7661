import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// A screen's first lazy chunk can take over a second to load on a busy machine; waiting longer
// changes no verdict, only how long a failing check keeps trying.
configure({ asyncUtilTimeout: 4000 });

afterEach(() => cleanup());
