/*
 * Checks the spacing that the two wrapper themes force onto a button placed inside them. Each test
 * renders a real button in its wrapper and reads the computed style back from the DOM, so the
 * wrapper's descendant selectors have to match the class names on the rendered elements.
 */
import EditRounded from '@mui/icons-material/EditRounded';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderThemed } from '../../common/theme/testing';
import { CommonMinFilledButtonTheme, CommonMinIconButtonTheme } from './min_button_themes';

afterEach(cleanup);

describe('the compact button themes', () => {
  it('take the spare room off a filled button, over its own side padding', () => {
    // The button carries its own px so that the test covers precedence: the wrapper's selector
    // joins two classes and outranks the single class that sx generates.
    renderThemed(
      <CommonMinFilledButtonTheme>
        <Button variant="contained" sx={{ px: 3 }}>
          Save
        </Button>
      </CommonMinFilledButtonTheme>,
    );
    const style = getComputedStyle(screen.getByRole('button'));
    expect([style.paddingLeft, style.paddingRight, style.paddingTop, style.paddingBottom]).toEqual([
      '8px',
      '8px',
      '0px',
      '0px',
    ]);
    expect(style.minWidth).toBe('0');
  });

  // At scale 1.4 the icon is 24 px, not the 28 px of plain multiplication, so the size has to come
  // from ap.
  it.each([
    [1, '20px'],
    [1.4, '24px'],
  ])('give an icon button 4 px sides and a 20 px icon at text scale %d', (textScale, icon) => {
    renderThemed(
      <CommonMinIconButtonTheme>
        <IconButton aria-label="edit">
          <EditRounded data-testid="icon" />
        </IconButton>
      </CommonMinIconButtonTheme>,
      { textScale },
    );
    const style = getComputedStyle(screen.getByRole('button'));
    expect([style.paddingLeft, style.paddingTop]).toEqual(['4px', '0px']);
    expect(getComputedStyle(screen.getByTestId('icon')).fontSize).toBe(icon);
  });
});
