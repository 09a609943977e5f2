// @vitest-environment jsdom
import '../test/setup';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { TavelinBridge } from '../../shared/bridge';
import type { UpdateSnapshot } from '../../shared/types';
import { TipProvider } from '../components/Tip';
import { clampReaderWidth } from '../readerWidth';
import { install, memoryBridge, type MemoryBridge } from '../test/memoryBridge';
import Settings from './Settings';

/**
 * Stands in for the parent that Settings expects: it owns the open flag and the reading width, and
 * it clamps each reported width before storing it. The output element prints the stored value, so
 * a test sees the result after clamping rather than the raw number Settings sent. The reopen
 * button sets the flag back without unmounting Settings, which lets tests check what survives a
 * close.
 */
function Host({ updates = null, initialWidth = 780 }: { updates?: UpdateSnapshot | null; initialWidth?: number }) {
  const [open, setOpen] = useState(true);
  const [width, setWidth] = useState(initialWidth);
  return (
    <TipProvider>
      <output data-testid="width">{width}</output>
      <button type="button" onClick={() => setOpen(true)}>
        reopen
      </button>
      <Settings open={open} onOpenChange={setOpen} readerWidth={width} onReaderWidthChange={(w) => setWidth(clampReaderWidth(w))} updates={updates} />
    </TipProvider>
  );
}

/**
 * Installs the bridge before rendering, because the components reach the back end through
 * window.tavelin once their effects and click handlers run. The bridge is returned beside the
 * render result so that a test can inspect its recorded calls or rerender with other props.
 */
function show(memory: MemoryBridge = memoryBridge(), props: Parameters<typeof Host>[0] = {}) {
  install(memory);
  const view = render(<Host {...props} />);
  return { memory, ...view };
}

/**
 * A function rather than a stored element, so each use searches the current DOM. It throws when no
 * dialog is open, which is why the test for a closed dialog uses queryByRole instead.
 */
const dialog = () => screen.getByRole('dialog');
const closeDialog = () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Close' }));
const widthField = () => screen.getByRole('spinbutton', { name: 'Reading width' }) as HTMLInputElement;
const shownWidth = () => screen.getByTestId('width').textContent;
function openTab(name: string) {
  // Radix tabs activate on mouse down.
  fireEvent.mouseDown(within(dialog()).getByRole('tab', { name }));
}

// Typed text is held as a draft and reported on close. With a starting width of 780, "300" is
// raised to 480, "1500" is lowered to 1200 and "612.5" rounds to 613. The two blank rows must
// leave 780 alone: Number('') is 0, so without the blank check they would end up at the minimum.
describe('reading width', () => {
  it.each([
    ['300', '480'],
    ['1500', '1200'],
    ['612.5', '613'],
    ['', '780'],
    ['  ', '780'],
  ])('typing %j and closing gives %s', (typed, width) => {
    show();
    fireEvent.change(widthField(), { target: { value: typed } });
    closeDialog();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(shownWidth()).toBe(width);
  });

  // Closing commits 640 to the host, so the reopened field must show 640 and not the 900 it was
  // first mounted with. Leaving from the Logs tab proves that the tab is reset as well, since
  // Settings stays mounted throughout.
  it('resets the field to the current width and the first tab on each opening', () => {
    show(memoryBridge(), { initialWidth: 900 });
    expect(widthField().value).toBe('900');
    // The limit is the window width less 316, passed through the same clamp as the stored width.
    expect(widthField().max).toBe(String(clampReaderWidth(window.innerWidth - 316)));
    fireEvent.change(widthField(), { target: { value: '640' } });
    openTab('Logs');
    closeDialog();
    fireEvent.click(screen.getByRole('button', { name: 'reopen' }));
    expect(widthField().value).toBe('640');
    expect(within(dialog()).getByRole('tab', { name: 'Reader' }).getAttribute('aria-selected')).toBe('true');
  });
  it("recomputes the field's limit on every resize while open", () => {
    // The window object is shared by the tests in this file, so the original width is remembered
    // here and put back in the finally block even when an assertion fails.
    const before = window.innerWidth;
    try {
      show();
      Object.defineProperty(window, 'innerWidth', { value: 1100, configurable: true });
      // Changing innerWidth fires no event by itself, so resize is dispatched by hand. Wrapping it
      // in act applies the resulting state update before the next assertion.
      act(() => {
        window.dispatchEvent(new Event('resize'));
      });
      // 1100 - 316 = 784 lies inside the allowed range and is used as it is. The later width of
      // 600 leaves 284, which the clamp raises to 480.
      expect(widthField().max).toBe('784');
      Object.defineProperty(window, 'innerWidth', { value: 600, configurable: true });
      act(() => {
        window.dispatchEvent(new Event('resize'));
      });
      expect(widthField().max).toBe('480');
    } finally {
      Object.defineProperty(window, 'innerWidth', { value: before, configurable: true });
    }
  });
});

describe('updates', () => {
  const snapshot = (status: UpdateSnapshot['status'], supported = true): UpdateSnapshot => ({ supported, version: '1.4.0', status });

  // Each row gives a snapshot, the expected status line, the button label and whether that button
  // is enabled. The error row carries "feed down" but expects the fixed sentence, so the cause is
  // not shown to the user. The null row stands for no snapshot: empty line, disabled button and no
  // version badge.
  it.each([
    [snapshot({ state: 'idle' }), 'Tavelin checks for updates when it starts.', 'Check for updates', true],
    [snapshot({ state: 'checking' }), 'Checking for updates...', 'Check for updates', false],
    [snapshot({ state: 'current' }), 'You are on the latest version.', 'Check for updates', true],
    [snapshot({ state: 'available', version: '2.0.1' }), 'Downloading Tavelin 2.0.1...', 'Check for updates', false],
    [snapshot({ state: 'downloading', version: '2.0.1', percent: 42 }), 'Downloading Tavelin 2.0.1 (42%)...', 'Check for updates', false],
    [snapshot({ state: 'ready', version: '2.0.1' }), 'Tavelin 2.0.1 is ready. Restart to finish installing.', 'Restart and install', true],
    [snapshot({ state: 'error', message: 'feed down' }), 'Could not check for updates. Try again later.', 'Check for updates', true],
    [null, '', 'Check for updates', false],
  ])('status %# reads as its line with the right button', (updates, line, button, enabled) => {
    show(memoryBridge(), { updates });
    const section = screen.getByRole('heading', { name: 'Updates' }).closest('section') as HTMLElement;
    // For the null row the paragraph must still exist with empty text, because a missing element
    // would yield undefined and not match ''.
    expect(section.querySelector('.status-line')?.textContent).toBe(line);
    expect((within(section).getByRole('button', { name: button }) as HTMLButtonElement).disabled).toBe(!enabled);
    expect(within(section).queryByText('v1.4.0') !== null).toBe(updates !== null);
  });

  it('shows only the download hint when updates are unsupported', () => {
    show(memoryBridge(), { updates: snapshot({ state: 'idle' }, false) });
    const section = screen.getByRole('heading', { name: 'Updates' }).closest('section') as HTMLElement;
    expect(section.textContent).toContain('Automatic updates are unavailable in this build. Download new releases from tavelin.app.');
    expect(within(section).queryByRole('button')).toBeNull();
  });

  // The same button changes its action with the status, so the test swaps the snapshot between two
  // clicks. The exact list also shows that nothing else was called: the account is not loaded
  // while its tab stays unopened.
  it('asks the back end to check, or to restart once ready', () => {
    const { memory, rerender } = show(memoryBridge(), { updates: snapshot({ state: 'current' }) });
    fireEvent.click(screen.getByRole('button', { name: 'Check for updates' }));
    rerender(<Host updates={snapshot({ state: 'ready', version: '2.0.0' })} />);
    fireEvent.click(screen.getByRole('button', { name: 'Restart and install' }));
    expect(memory.calls.map(([op]) => op)).toEqual(['checkForUpdates', 'restartToUpdate']);
  });
});

describe('account', () => {
  function withAccount(overrides: Partial<TavelinBridge>) {
    return show(memoryBridge({}, overrides));
  }

  // A blank email and an untouched password both fail, so both messages appear after one submit.
  // The recorded calls must hold just the initial getAccount, which proves that signIn was not
  // reached.
  it('validates both fields on submit without calling the back end', async () => {
    const { memory } = withAccount({});
    openTab('Account');
    const email = await screen.findByRole('textbox', { name: 'Email' });
    fireEvent.change(email, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Email is required.')).toBeTruthy();
    expect(screen.getByText('Password is required.')).toBeTruthy();
    expect(email.getAttribute('aria-invalid')).toBe('true');
    // Follows the id in aria-describedby to its element, checking that the input is tied to its
    // own message and not merely displayed near it.
    expect(document.getElementById(email.getAttribute('aria-describedby') ?? '')?.textContent).toBe('Email is required.');
    expect((screen.getByRole('button', { name: 'Sign in' }) as HTMLButtonElement).disabled).toBe(true);
    expect(memory.calls.map(([op]) => op)).toEqual(['getAccount']);
  });

  // The spaces around the address must be gone when it reaches the back end, while those in '
  // secret ' must arrive untouched because they may belong to the password.
  it('signs in with the trimmed address, then signs out', async () => {
    const { memory } = withAccount({});
    openTab('Account');
    fireEvent.change(await screen.findByRole('textbox', { name: 'Email' }), { target: { value: ' reader@example.org ' } });
    fireEvent.change(screen.getByPlaceholderText('Password'), { target: { value: ' secret ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('reader@example.org')).toBeTruthy();
    // Looks for one matching entry instead of comparing the whole list, since loading the account
    // has already recorded a call.
    expect(memory.calls).toContainEqual(['signIn', ['reader@example.org', ' secret ']]);
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Create an account' }).getAttribute('href')).toBe('https://accounts.example.org/signup');
  });

  // An Error shows its own message, whereas a rejection with any other value, here the string 'x',
  // falls back to the general sentence. The form stays mounted after a failure, so the typed
  // address is still there.
  it.each([
    ['an error', new Error('That email and password do not match.'), 'That email and password do not match.'],
    ['a non-error', 'x', 'Could not sign in.'],
  ])('shows a failed sign-in with %s and keeps the fields', async (_kind, failure, message) => {
    withAccount({ signIn: () => Promise.reject(failure) });
    openTab('Account');
    const email = (await screen.findByRole('textbox', { name: 'Email' })) as HTMLInputElement;
    fireEvent.change(email, { target: { value: 'reader@example.org' } });
    fireEvent.change(screen.getByPlaceholderText('Password'), { target: { value: 'pw' } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(email.value).toBe('reader@example.org');
  });

  // The first load rejects with a plain string and the second succeeds, so the counter decides the
  // outcome. The loading line is checked synchronously, before the rejected promise has had a
  // chance to settle.
  it('offers to try again after a failed load', async () => {
    let attempts = 0;
    withAccount({
      getAccount: async () => {
        attempts += 1;
        if (attempts === 1) throw 'offline';
        return { signedIn: true, name: 'Ada', email: 'ada@example.org' };
      },
    });
    openTab('Account');
    expect(screen.getByText('Loading account...')).toBeTruthy();
    expect(await screen.findByText('Could not load your account.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Ada')).toBeTruthy();
  });

  // The value 0 is falsy, which makes sure a failure is still reported when the rejected value
  // itself would not pass a truth test. The account must remain on screen and the button must be
  // usable for another try.
  it.each([
    ['an error', new Error('The account service is unreachable.'), 'The account service is unreachable.'],
    ['a non-error', 0, 'Something went wrong.'],
  ])('keeps the signed-in view when sign-out fails with %s', async (_kind, failure, message) => {
    withAccount({
      getAccount: async () => ({ signedIn: true, name: 'Ada', email: 'ada@example.org' }),
      signOut: () => Promise.reject(failure),
    });
    openTab('Account');
    fireEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('Ada')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Sign out' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('log export', () => {
  const statusText = () => within(dialog()).getByRole('status').textContent;

  // The saved line outlives a close because its state sits in Settings, not in the tab panel.
  // Reopening returns to the Reader tab, so Logs has to be chosen again before the status can be
  // read.
  it('shows the saved line, keeps it across reopening, and says nothing after a cancel', async () => {
    let canceled = false;
    show(memoryBridge({}, { exportLogs: async () => ({ canceled }) }));
    openTab('Logs');
    fireEvent.click(screen.getByRole('button', { name: 'Export logs' }));
    await waitFor(() => expect(statusText()).toBe('Saved. Attach the ZIP when contacting support.'));
    closeDialog();
    fireEvent.click(screen.getByRole('button', { name: 'reopen' }));
    openTab('Logs');
    expect(statusText()).toBe('Saved. Attach the ZIP when contacting support.');
    // The stub reads this variable when it is called, so the next export resolves as canceled
    // without a new bridge.
    canceled = true;
    fireEvent.click(screen.getByRole('button', { name: 'Export logs' }));
    await waitFor(() => expect(statusText()).toBe(''));
  });

  it('disables the button while exporting and reports a failure', async () => {
    // Holds the reject function of the pending export, which keeps the busy state on screen until
    // the test ends it. The empty function is a placeholder until the promise is created.
    let fail: (cause: unknown) => void = () => {};
    show(memoryBridge({}, { exportLogs: () => new Promise((_resolve, reject) => (fail = reject)) }));
    openTab('Logs');
    fireEvent.click(screen.getByRole('button', { name: 'Export logs' }));
    const busy = screen.getByRole('button', { name: 'Exporting...' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // The async act lets the rejection travel through the catch block and the state update before
    // the status is read.
    await act(async () => fail(new Error('disk full')));
    expect(statusText()).toBe('Could not export logs. Try again.');
    expect((screen.getByRole('button', { name: 'Export logs' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
