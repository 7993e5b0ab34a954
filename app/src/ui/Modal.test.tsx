/*
 * Drives the real `Modal` in jsdom with simulated keys and clicks and reads the result from the
 * focused element and the accessible roles. `Page` holds the open flags, so a close request has to
 * travel through `onClose` and a re-render before the dialog disappears. `openPage` mounts it and
 * clicks the opener, which gives that button the focus that the modal must later hand back. The
 * last case renders a `Modal` directly, to have one without focusable content or `onClose`.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Modal, ModalTitle } from './Modal';

/** A page with an opener button and a modal that closes on Escape (and maybe the backdrop). */
function Page({ closeOnBackdrop = false, inner = false }) {
  const [open, setOpen] = useState(false);
  // Set by the button 最后 in either case, but the second modal appears only when `inner` is passed
  // too.
  const [innerOpen, setInnerOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        打开
      </button>
      {open && (
        <Modal
          onClose={() => setOpen(false)}
          closeOnBackdrop={closeOnBackdrop}
          backdropTestId="backdrop"
          backdropClassName=""
          className=""
        >
          <ModalTitle>规则</ModalTitle>
          <button type="button">第一</button>
          <input aria-label="中间" />
          <button type="button" onClick={() => setInnerOpen(true)}>
            最后
          </button>
          {inner && innerOpen && (
            <Modal
              label="确认"
              onClose={() => setInnerOpen(false)}
              backdropClassName=""
              className=""
            >
              <button type="button">好</button>
            </Modal>
          )}
        </Modal>
      )}
    </>
  );
}

/**
 * The opener has to be clicked, not just have its state set: the click focuses it, and `Modal`
 * reads the focused element while first rendering.
 */
async function openPage(props: Parameters<typeof Page>[0] = {}) {
  const user = userEvent.setup();
  render(<Page {...props} />);
  await user.click(screen.getByRole('button', { name: '打开' }));
  return user;
}

describe('Modal', () => {
  it('takes the focus, keeps Tab and Shift+Tab inside, and gives it back on Escape', async () => {
    const user = await openPage();
    const dialog = screen.getByRole('dialog', { name: '规则' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    const first = screen.getByRole('button', { name: '第一' });
    const last = screen.getByRole('button', { name: '最后' });
    expect(first).toHaveFocus();

    // Between the two ends the modal leaves Tab to its default action; it steps in only at the
    // edges, as the wraps below show.
    await user.tab();
    expect(screen.getByRole('textbox', { name: '中间' })).toHaveFocus();
    await user.tab();
    expect(last).toHaveFocus();
    await user.tab();
    expect(first).toHaveFocus();
    await user.tab({ shift: true });
    expect(last).toHaveFocus();

    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: '打开' })).toHaveFocus();
  });

  it('brings a focus lost to the page back in on Tab, and still closes on Escape', async () => {
    const user = await openPage();
    // Blurring without a new target leaves the body focused, so the next key never passes through
    // the dialog and only the listener on the document can catch it.
    screen.getByRole('button', { name: '第一' }).blur();
    expect(document.body).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: '第一' })).toHaveFocus();
    screen.getByRole('button', { name: '第一' }).blur();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    'with closeOnBackdrop %s a tap on the backdrop closes: %s',
    async (closeOnBackdrop, closes) => {
      const user = await openPage({ closeOnBackdrop });
      // This click bubbles up to the backdrop's handler, but its target is the heading, so the
      // dialog must stay even when `closeOnBackdrop` is true.
      await user.click(screen.getByRole('heading', { name: '规则' }));
      expect(screen.getByRole('dialog')).toBeInTheDocument();
      await user.click(screen.getByTestId('backdrop'));
      expect(screen.queryByRole('dialog') === null).toBe(closes);
    },
  );

  it('answers Escape only in the top one and returns the focus to its opener inside the other', async () => {
    const user = await openPage({ inner: true });
    const last = screen.getByRole('button', { name: '最后' });
    await user.click(last);
    expect(screen.getByRole('button', { name: '好' })).toHaveFocus();
    await user.keyboard('{Escape}');
    // Both dialogs listen on the document; the outer one skips this Escape because it is not the
    // last entry in `openModals`.
    expect(screen.queryByRole('dialog', { name: '确认' })).not.toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: '规则' })).toBeInTheDocument();
    expect(last).toHaveFocus();
  });

  it('without anything to focus holds the focus on itself and ignores Escape without onClose', async () => {
    const user = userEvent.setup();
    render(
      <>
        <button type="button">页面</button>
        <Modal label="打卡成功！" backdropClassName="" className="">
          <p>5 分</p>
        </Modal>
      </>,
    );
    const dialog = screen.getByRole('dialog', { name: '打卡成功！' });
    // With no focusable element the box itself is the fallback target, which its `tabIndex` of -1
    // permits.
    expect(dialog).toHaveFocus();
    await user.tab();
    expect(dialog).toHaveFocus();
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(dialog).toBeInTheDocument();
  });
});
