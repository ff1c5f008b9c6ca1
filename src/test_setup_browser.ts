import { configure } from '@testing-library/react';
import { patience } from './core/testing/patience';

// "findBy…" and "waitFor" wait as long as a loaded machine may need, not one second.
configure({ asyncUtilTimeout: patience.timeout });
