/*
 * Shows the settings dialog, with reading width and updates on one tab, the account on another and
 * log export on a third. The width is a local draft that goes to the parent when the dialog
 * closes, while update status flows the other way, in through props. Account and log actions call
 * window.tavelin directly and keep their results in component state. Log status lives at the top
 * level and so survives tab changes and reopening, whereas account state belongs to its panel and
 * is loaded again each time that panel mounts.
 */
import { useEffect, useId, useState } from 'react';
import { Tabs } from 'radix-ui';
import { useForm, type FieldError, type UseFormRegisterReturn } from 'react-hook-form';
import { Download, FileArchive, LogIn, LogOut, RefreshCw } from 'lucide-react';
import type { AccountSnapshot, UpdateSnapshot, UpdateStatus } from '../../shared/types';
import { Button } from '../components/Button';
import { Modal } from '../components/Modal';
import { failureMessage } from '../failure';
import { availableReaderWidth, MIN_READER_WIDTH } from '../readerWidth';

/** Where releases are published, for builds that cannot update themselves. */
export const PRODUCT_WEBSITE = 'tavelin.app';

/**
 * These names must match the value of each tab trigger and panel below. The cast in onValueChange
 * is not checked at run time, so a mismatched name would select a tab without a panel.
 */
type Tab = 'reader' | 'account' | 'logs';
/**
 * A canceled export returns to 'idle'. The status paragraph has text for 'saved' and 'error',
 * while 'exporting' shows on the button instead.
 */
type LogStatus = 'idle' | 'exporting' | 'saved' | 'error';

export interface SettingsProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  readerWidth: number;
  /**
   * Receives any finite number the user typed, neither rounded nor clamped: "300" arrives as 300
   * even though the field's minimum is higher. The parent has to bring it into range before
   * storing it.
   */
  onReaderWidthChange: (width: number) => void;
  /**
   * Null means that no snapshot is available yet, which differs from a snapshot saying updates are
   * unsupported.
   */
  updates: UpdateSnapshot | null;
}

/**
 * Null gives an empty line, so the paragraph can stay in place before a status exists. There is no
 * default branch: under strict null checks, a new state without its own case is a compile error.
 * For 'downloading' the percentage is inserted as given, so version 2.0.1 at 42 reads "Downloading
 * Tavelin 2.0.1 (42%)...".
 */
export function updateStatusLine(status: UpdateStatus | null): string {
  if (!status) return '';
  switch (status.state) {
    case 'idle':
      return 'Tavelin checks for updates when it starts.';
    case 'checking':
      return 'Checking for updates...';
    case 'current':
      return 'You are on the latest version.';
    case 'available':
      return `Downloading Tavelin ${status.version}...`;
    case 'downloading':
      return `Downloading Tavelin ${status.version} (${status.percent}%)...`;
    case 'ready':
      return `Tavelin ${status.version} is ready. Restart to finish installing.`;
    case 'error':
      return 'Could not check for updates. Try again later.';
  }
}

export default function Settings({ open, onOpenChange, readerWidth, onReaderWidthChange, updates }: SettingsProps) {
  // Kept as text so that the field can be empty or half typed. Storing a number would turn a
  // cleared field into 0 while the user is still editing.
  const [widthText, setWidthText] = useState(String(readerWidth));
  const [widthLimit, setWidthLimit] = useState(() => availableReaderWidth());
  const [tab, setTab] = useState<Tab>('reader');
  const [logStatus, setLogStatus] = useState<LogStatus>('idle');
  // Remembers the open flag of the previous render so that the change from closed to open can be
  // noticed during rendering.
  const [wasOpen, setWasOpen] = useState(open);

  // Each opening starts afresh from the current width on the "Reader" tab.
  if (open !== wasOpen) {
    // Setting state during render makes React run this component again before it shows anything,
    // so the old draft never flashes up. This update must happen whenever the flags differ;
    // otherwise the condition would stay true and rendering would loop. The log status is not
    // reset, which keeps the last export result visible after reopening.
    setWasOpen(open);
    if (open) {
      setWidthText(String(readerWidth));
      setWidthLimit(availableReaderWidth());
      setTab('reader');
    }
  }

  // Listens only while the dialog is open. Resizes that happen while it is closed are missed here,
  // and the opening branch above makes up for that by measuring again.
  useEffect(() => {
    if (!open) return undefined;
    const onResize = () => setWidthLimit(availableReaderWidth());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [open]);

  // Commits the draft on the way out, then passes the request on. The width is reported before
  // onOpenChange, so the parent has the new value by the time it closes the dialog.
  function changeOpen(next: boolean) {
    if (!next) {
      const text = widthText.trim();
      // Number('') is 0 and finite, so a cleared field would otherwise be reported as width 0.
      // Skipping blank text leaves the parent's current width unchanged.
      if (text !== '') {
        const value = Number(text);
        // Rejects NaN and overflow, such as "1e999", which parses to Infinity. Nothing is reported
        // then, but the dialog still closes.
        if (Number.isFinite(value)) onReaderWidthChange(value);
      }
    }
    onOpenChange(next);
  }

  // The 'exporting' status disables the button, so a second export cannot be started from here
  // until this one settles. A dismissed export resolves with canceled set and is not treated as a
  // failure. A rejection ends in 'error', whose fixed sentence leaves out the cause.
  async function exportLogs() {
    setLogStatus('exporting');
    try {
      const outcome = await window.tavelin.exportLogs();
      setLogStatus(outcome.canceled ? 'idle' : 'saved');
    } catch {
      setLogStatus('error');
    }
  }

  return (
    <Modal
      open={open}
      onOpenChange={changeOpen}
      className="settings-dialog"
      title="Settings"
      description="Adjust how Tavelin looks and behaves."
    >
      <Tabs.Root className="settings-tabs" orientation="vertical" value={tab} onValueChange={(value) => setTab(value as Tab)}>
        <Tabs.List className="settings-tab-list" aria-label="Settings sections">
          <Tabs.Trigger className="settings-tab" value="reader">
            Reader
          </Tabs.Trigger>
          <Tabs.Trigger className="settings-tab" value="account">
            Account
          </Tabs.Trigger>
          <Tabs.Trigger className="settings-tab" value="logs">
            Logs
          </Tabs.Trigger>
        </Tabs.List>
        <Tabs.Content className="settings-panel" value="reader">
          <section className="settings-section" aria-labelledby="settings-reader">
            <h3 id="settings-reader" className="section-title">
              Reader
            </h3>
            <label className="field-label" htmlFor="settings-width">
              Reading width
            </label>
            <div className="field-row">
              <input
                id="settings-width"
                className="field field-number"
                type="number"
                min={MIN_READER_WIDTH}
                max={widthLimit}
                step={10}
                value={widthText}
                onChange={(event) => setWidthText(event.target.value)}
              />
              <span className="field-unit">px</span>
            </div>
          </section>
          <UpdateSection snapshot={updates} />
        </Tabs.Content>
        <Tabs.Content className="settings-panel" value="account">
          <AccountSection />
        </Tabs.Content>
        <Tabs.Content className="settings-panel" value="logs">
          <section className="settings-section" aria-labelledby="settings-logs">
            <div className="section-head">
              <h3 id="settings-logs" className="section-title">
                Logs
              </h3>
              <span className="badge">Local only</span>
            </div>
            <p className="prose">
              Export filtered app and system logs. Nothing is sent automatically; review the ZIP before sharing.
            </p>
            <p role="status" aria-live="polite" className={`status-line${logStatus === 'error' ? ' danger-text' : ''}`}>
              {logStatus === 'saved'
                ? 'Saved. Attach the ZIP when contacting support.'
                : logStatus === 'error'
                  ? 'Could not export logs. Try again.'
                  : ''}
            </p>
            <Button
              icon={<FileArchive size={16} aria-hidden="true" />}
              busy={logStatus === 'exporting'}
              busyLabel="Exporting..."
              disabled={logStatus === 'exporting'}
              onClick={() => void exportLogs()}
            >
              Export logs
            </Button>
          </section>
        </Tabs.Content>
      </Tabs.Root>
    </Modal>
  );
}

/**
 * Keeps no state of its own: a click only sends a request, and the text and button change when the
 * parent supplies a new snapshot. An unsupported build gets the website hint and no button at all.
 */
function UpdateSection({ snapshot }: { snapshot: UpdateSnapshot | null }) {
  const status = snapshot?.status ?? null;
  const ready = status?.state === 'ready';
  // 'available' counts as busy because its status line already says that the download is under
  // way. With no snapshot this is false, which is why the button checks for null separately.
  const busy = status?.state === 'checking' || status?.state === 'available' || status?.state === 'downloading';
  const unsupported = snapshot !== null && !snapshot.supported;
  return (
    <section className="settings-section" aria-labelledby="settings-updates">
      <div className="section-head">
        <h3 id="settings-updates" className="section-title">
          Updates
        </h3>
        {snapshot ? <span className="badge">v{snapshot.version}</span> : null}
      </div>
      {unsupported ? (
        <p className="prose">
          Automatic updates are unavailable in this build. Download new releases from {PRODUCT_WEBSITE}.
        </p>
      ) : (
        <>
          <p className="status-line">{updateStatusLine(status)}</p>
          <Button
            tone={ready ? 'primary' : 'quiet'}
            icon={ready ? <Download size={16} aria-hidden="true" /> : <RefreshCw size={16} aria-hidden="true" />}
            disabled={snapshot === null || busy}
            onClick={() => void (ready ? window.tavelin.restartToUpdate() : window.tavelin.checkForUpdates())}
          >
            {ready ? 'Restart and install' : 'Check for updates'}
          </Button>
        </>
      )}
    </section>
  );
}

interface SignInValues {
  email: string;
  password: string;
}

/**
 * Builds a validator for react-hook-form, where true means valid and a string becomes the field's
 * error message. required('Email')('   ') returns "Email is required.". Trimming affects the test
 * alone and does not change the submitted value.
 */
function required(label: string) {
  return (value: string) => (value.trim() === '' ? `${label} is required.` : true);
}

/**
 * Chooses its view from account and error together: neither means loading, an error alone offers a
 * retry, and an account leads to the sign-in form or the signed-in card. Load, sign-in and
 * sign-out share the one error slot, so each success or new action has to clear what came before.
 */
function AccountSection() {
  const [account, setAccount] = useState<AccountSnapshot | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Exists to rerun the loading effect: "Try again" raises it, and the changed dependency starts
  // another request.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Belongs to one run of the effect. Cleanup turns it off on a retry or unmount, so a late
    // answer from an earlier request cannot overwrite newer state.
    let live = true;
    window.tavelin.getAccount().then(
      (snapshot) => {
        if (!live) return;
        setAccount(snapshot);
        setError(null);
      },
      (cause: unknown) => {
        if (live) setError(failureMessage(cause, 'Could not load your account.'));
      },
    );
    return () => {
      live = false;
    };
  }, [attempt]);

  // The account is replaced only after the call resolves, so a failure leaves the signed-in card
  // in place with the message under it. The finally block frees the button in both cases.
  async function signOut() {
    setBusy(true);
    setError(null);
    try {
      setAccount(await window.tavelin.signOut());
    } catch (cause) {
      setError(failureMessage(cause, 'Something went wrong.'));
    } finally {
      setBusy(false);
    }
  }

  let content;
  // Compares with null instead of testing for truth, so even an empty message would count as a
  // failed load and offer the retry rather than show the loading line for good.
  if (!account && error === null) content = <p className="status-line">Loading account...</p>;
  else if (!account)
    content = (
      <>
        <p className="danger-text">{error}</p>
        <Button onClick={() => setAttempt((n) => n + 1)}>Try again</Button>
      </>
    );
  else if (!account.signedIn)
    content = (
      <SignInForm
        signupUrl={account.signupUrl}
        error={error}
        onStart={() => setError(null)}
        onSignedIn={setAccount}
        onFailed={setError}
      />
    );
  else
    content = (
      <>
        <div className="account-card">
          <span className="account-name">{account.name}</span>
          <span className="account-email">{account.email}</span>
        </div>
        <Button icon={<LogOut size={16} aria-hidden="true" />} disabled={busy} busy={busy} busyLabel="Signing out..." onClick={() => void signOut()}>
          Sign out
        </Button>
        {error ? <p className="danger-text">{error}</p> : null}
      </>
    );

  return (
    <section className="settings-section" aria-labelledby="settings-account">
      <h3 id="settings-account" className="section-title">
        Account
      </h3>
      {content}
    </section>
  );
}

interface SignInFormProps {
  signupUrl: string;
  error: string | null;
  onStart: () => void;
  onSignedIn: (snapshot: AccountSnapshot) => void;
  onFailed: (message: string) => void;
}

/**
 * Owns the two field values but not the outcome. Success hands the new snapshot to the parent,
 * which then replaces this form with the account card; failure leaves it mounted, so the typed
 * values remain.
 */
function SignInForm({ signupUrl, error, onStart, onSignedIn, onFailed }: SignInFormProps) {
  const {
    register,
    handleSubmit,
    formState: { errors, isSubmitting },
  } = useForm<SignInValues>({ defaultValues: { email: '', password: '' } });
  // Errors first appear on submit. By default react-hook-form then validates a field again as it
  // changes, so correcting the input clears its error and enables the button.
  const blocked = errors.email !== undefined || errors.password !== undefined;

  // Runs only after both validators have passed. Since the failure is caught here, the promise
  // still resolves and isSubmitting falls back to false, allowing another attempt.
  async function submit(values: SignInValues) {
    onStart();
    try {
      // The address loses its outer spaces, but the password is sent exactly as typed because
      // spaces can be part of it.
      onSignedIn(await window.tavelin.signIn(values.email.trim(), values.password));
    } catch (cause) {
      onFailed(failureMessage(cause, 'Could not sign in.'));
    }
  }

  return (
    <form className="sign-in" onSubmit={handleSubmit(submit)}>
      <SignInField
        type="email"
        label="Email"
        autoComplete="email"
        error={errors.email}
        registration={register('email', { validate: required('Email') })}
      />
      <SignInField
        type="password"
        label="Password"
        autoComplete="current-password"
        error={errors.password}
        registration={register('password', { validate: required('Password') })}
      />
      <Button type="submit" tone="primary" icon={<LogIn size={16} aria-hidden="true" />} disabled={blocked || isSubmitting} busy={isSubmitting} busyLabel="Signing in...">
        Sign in
      </Button>
      {error ? <p className="danger-text">{error}</p> : null}
      <p className="prose small">
        New here?{' '}
        <a href={signupUrl} target="_blank" rel="noreferrer">
          Create an account
        </a>
        .
      </p>
    </form>
  );
}

interface SignInFieldProps {
  type: 'email' | 'password';
  label: string;
  autoComplete: string;
  error: FieldError | undefined;
  /**
   * Carries the name, ref and change and blur handlers that connect the input to the form. It is
   * spread last, so it wins over an earlier prop of the same name.
   */
  registration: UseFormRegisterReturn;
}

function SignInField({ type, label, autoComplete, error, registration }: SignInFieldProps) {
  // Gives each field its own id, so the email and password messages cannot be confused. The input
  // refers to it only while the message is rendered, which avoids pointing at a missing element.
  const messageId = useId();
  return (
    <div className="field-stack">
      <input
        className="field"
        type={type}
        placeholder={label}
        aria-label={label}
        autoComplete={autoComplete}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? messageId : undefined}
        {...registration}
      />
      {error ? (
        <p id={messageId} className="field-message">
          {error.message}
        </p>
      ) : null}
    </div>
  );
}
