import { configure } from '@testing-library/react';

// A screen's page loads as a chunk of its own; on a busy machine the import alone can take
// longer than the library's one second.
configure({ asyncUtilTimeout: 5_000 });
