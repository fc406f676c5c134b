// Component tests opt into jsdom per file with `// @vitest-environment jsdom`.
import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/dom';

// findBy*/waitFor wait for states, not for time: a loaded machine (CI runs the whole suite in
// parallel) must not turn a slow render into a failure, so the default second is raised.
configure({ asyncUtilTimeout: 5000 });
