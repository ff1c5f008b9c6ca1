import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { patience } from './core/testing/patience';

// "findBy…" and "waitFor" wait as long as a loaded machine may need, not one second.
configure({ asyncUtilTimeout: patience.timeout });

// Unmount what each test rendered, so renders never pile up across tests.
afterEach(() => {
  cleanup();
});
