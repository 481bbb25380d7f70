import type { ListInputTexts } from '../input/list_input_page';

/** The English texts of the list editor, for tests and the screen-parts gallery. */

export const listTexts: ListInputTexts = {
  add: 'Add',
  edit: 'Edit',
  value: 'Value',
  selectAll: 'Select all',
  delete: 'Delete',
  reset: 'Reset',
  back: 'Back',
  noData: 'No data',
  confirm: 'Confirm',
  cancel: 'Cancel',
  tip: 'Tip',
  emptyTip: 'Value cannot be empty',
  existsTip: 'Current Value already exists',
  resetPageChangesTip: 'The current page has changes. Are you sure you want to reset?',
};
