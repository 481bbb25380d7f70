import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { InitErrorScreen } from './init_error_screen';

describe('InitErrorScreen', () => {
  it('shows and copies the error and its stack with secrets removed', async () => {
    const writeClipboard = vi.fn(async (_text: string) => {});
    const error = new Error('Local data is damaged. A reset is required to fix this issue.');
    const stack = 'at read (https://user:hunter2@panel.test/api?token=abcdef0123456789)';
    render(<InitErrorScreen error={error} stackTrace={stack} writeClipboard={writeClipboard} />);
    expect(screen.getByText('Init Failed')).toBeTruthy();
    expect(screen.getByText(/Local data is damaged/).textContent).toBe(
      'Error: Local data is damaged. A reset is required to fix this issue.',
    );
    fireEvent.click(screen.getByText('Copy Details'));
    await screen.findByText('Error details copied to clipboard');
    const copied = writeClipboard.mock.calls[0]?.[0] ?? '';
    expect(copied).toMatch(/^=== ERROR ===\nError: Local data is damaged\. .*\n\n=== STACK TRACE ===\nat read \(/);
    for (const shown of [copied, document.body.textContent ?? '']) {
      expect(shown).not.toContain('hunter2');
      expect(shown).not.toContain('abcdef0123456789');
    }
  });
});
