import { configure } from '@testing-library/dom';

// A wait on the page (`waitFor`, `findBy…`) gives up after ten seconds, not
// the library's one: on a busy machine a dialog's closing transition or a lazy
// page can take longer than a second, and the test's own limit is twenty.
configure({ asyncUtilTimeout: 10_000 });
