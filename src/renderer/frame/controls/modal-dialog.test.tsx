/*
 * Takes one dialog, opened from a page button, through opening, Tab in both directions, focus sent
 * outside, attempts to dismiss it, and closing. The steps share a single rendered dialog, so their
 * order matters.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithI18n } from '../../test-support/render-with-i18n';
import { ModalDialog } from './modal-dialog';

function Opener() {
  const [isOpen, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      <button type="button">outside</button>
      {isOpen && (
        <ModalDialog
          title="Dialog"
          closeLabel="Close"
          onClose={() => setOpen(false)}
          footer={<button type="button">last</button>}
        >
          <input aria-label="first field" />
        </ModalDialog>
      )}
    </>
  );
}

afterEach(cleanup);

describe('ModalDialog', () => {
  it('holds the focus, closes only by its buttons and gives the focus back', () => {
    renderWithI18n(<Opener />);
    const opener = screen.getByRole('button', { name: 'open' });
    // A synthetic click does not move the focus, so the opener is focused by hand for the dialog
    // to have somewhere to return to.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Dialog' });
    const [close, last] = [
      screen.getByRole('button', { name: 'Close' }),
      screen.getByRole('button', { name: 'last' }),
    ];
    expect(document.activeElement).toBe(close);

    last.focus();
    // A synthetic Tab moves nothing by itself; the focus goes from last to first only through the
    // dialog's own key handler.
    fireEvent.keyDown(dialog, { key: 'Tab' });
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(dialog, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);

    // Focusing a button behind the dialog fires `focusin` on the document, which pulls the focus
    // back inside.
    screen.getByRole('button', { name: 'outside' }).focus();
    expect(dialog.contains(document.activeElement)).toBe(true);

    fireEvent.keyDown(dialog, { key: 'Escape' });
    fireEvent.click(dialog.parentElement as HTMLElement);
    expect(screen.getByRole('dialog')).toBe(dialog);

    fireEvent.click(close);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
