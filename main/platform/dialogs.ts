// Native open and save dialogs through the system's own helper programs.
// Every dynamic value travels as its own argument or environment value, never through a shell.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { findOnPath } from './browser';
import type { MainWindow } from './types';

/**
 * Extensions come without a dot. Linux and Windows get them as patterns such as *.epub, macOS gets
 * them bare.
 */
export interface FileFilter { name: string; extensions: string[] }
export interface OpenDialogOptions { title: string; filters: FileFilter[]; multiple: boolean }
/**
 * The Linux helpers take defaultPath whole; macOS and Windows receive its folder and file name
 * separately.
 */
export interface SaveDialogOptions { title: string; defaultPath: string; filters: FileFilter[] }

/**
 * One helper start, built for the platform and run by runHelper. Entries in env are laid over the
 * process environment and win over equal names.
 */
interface HelperCall {
  command: string;
  args: string[];
  env?: Record<string, string>;
}

/**
 * The outcome of a helper that ran to its own exit, whatever the code. One that could not start or
 * was stopped by a signal is a rejection instead.
 */
interface HelperResult {
  code: number;
  stdout: string;
  stderr: string;
}

const FAILED = 'Could not open the file dialog';

/** The chosen files; empty when the user cancelled. */
export async function showOpenDialog(options: OpenDialogOptions, parent: MainWindow | null): Promise<string[]> {
  const call = openCall(options, parent);
  const result = await runHelper(call);
  // Cancelling is a nonzero exit too, so this test must come before checkSuccess, which would
  // throw on it.
  if (isCancel(call, result)) return [];
  checkSuccess(call, result);
  return splitLines(result.stdout);
}

/** The chosen path, or null when the user cancelled. */
export async function showSaveDialog(options: SaveDialogOptions, parent: MainWindow | null): Promise<string | null> {
  const call = saveCall(options, parent);
  const result = await runHelper(call);
  if (isCancel(call, result)) return null;
  checkSuccess(call, result);
  // Successful output without a path also gives null, so callers see it as a cancel.
  return splitLines(result.stdout)[0] ?? null;
}

/**
 * Accepts LF and CRLF. Dropping empty pieces keeps the final line break from adding a path:
 * "/a\n/b\n" gives two entries, not three. Spaces within a line are kept.
 */
function splitLines(stdout: string): string[] {
  return stdout.split(/\r?\n/).filter((line) => line !== '');
}

function isCancel(call: HelperCall, result: HelperResult): boolean {
  if (result.code !== 1) return false;
  // osascript exits 1 for every script error; only -128 is the user cancelling.
  if (call.command === 'osascript') return result.stderr.includes('-128');
  // zenity and kdialog exit with 1 on cancel, and the Windows scripts end with exit 1 when the
  // dialog is not confirmed.
  return true;
}

function checkSuccess(call: HelperCall, result: HelperResult): void {
  if (result.code !== 0) throw new Error(`${FAILED}: ${call.command} exited with code ${result.code}`);
}

/**
 * Resolves for every numeric exit code, zero or not, so that the callers can tell a cancel from a
 * failure. No shell is involved: execFile hands over the argument array as it is.
 */
function runHelper(call: HelperCall): Promise<HelperResult> {
  return new Promise((resolve, reject) => {
    execFile(
      call.command,
      call.args,
      { env: { ...process.env, ...call.env }, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024, windowsHide: false },
      (error, stdout, stderr) => {
        // After a nonzero exit error.code is that number. It is a string such as ENOENT when the
        // program is not found, and not a number when a signal ended it, so both of these reject.
        if (error && typeof error.code !== 'number') {
          const reason = error.signal ? `was stopped by ${error.signal}` : `could not be started (${error.code ?? 'unknown error'})`;
          reject(new Error(`${FAILED}: ${call.command} ${reason}`));
          return;
        }
        resolve({ code: error ? (error.code as number) : 0, stdout, stderr });
      },
    );
  });
}

type LinuxHelper = 'zenity' | 'kdialog';

/**
 * zenity wins when both are installed. The lookup is repeated for each dialog, so a helper
 * installed while the app runs is found the next time.
 */
function linuxHelper(): LinuxHelper {
  if (findOnPath('zenity')) return 'zenity';
  if (findOnPath('kdialog')) return 'kdialog';
  throw new Error(`${FAILED}: install zenity or kdialog to choose files`);
}

const patterns = (filter: FileFilter) => filter.extensions.map((ext) => `*.${ext}`);
/**
 * One argument for each filter: "ZIP archive" with zip becomes "--file-filter=ZIP archive |
 * *.zip".
 */
const zenityFilters = (filters: FileFilter[]) => filters.map((f) => `--file-filter=${f.name} | ${patterns(f).join(' ')}`);
/**
 * kdialog takes all filters in a single argument, one on each line.
 */
const kdialogFilter = (filters: FileFilter[]) => filters.map((f) => `${f.name} (${patterns(f).join(' ')})`).join('\n');

function openCall(options: OpenDialogOptions, _parent: MainWindow | null): HelperCall {
  switch (process.platform) {
    case 'darwin':
      // The script reads these by position: the title, "1" or "0" for several files, then the
      // extensions of all filters merged into one list. Without extensions only two items arrive,
      // and the script asks for a file of any type.
      return {
        command: 'osascript',
        args: ['-e', MAC_OPEN_SCRIPT, options.title, options.multiple ? '1' : '0', ...options.filters.flatMap((f) => f.extensions)],
      };
    case 'win32':
      return powershell(WINDOWS_OPEN_SCRIPT, {
        TAVELIN_DIALOG_TITLE: options.title,
        TAVELIN_DIALOG_FILTER: windowsFilter(options.filters),
        TAVELIN_DIALOG_MULTIPLE: options.multiple ? '1' : '0',
      });
    default:
      // zenity separates several paths with a pipe by default, which a file name may contain. The
      // line break set here is what splitLines cuts at.
      if (linuxHelper() === 'zenity') {
        return {
          command: 'zenity',
          args: [
            '--file-selection',
            `--title=${options.title}`,
            ...(options.multiple ? ['--multiple', '--separator=\n'] : []),
            ...zenityFilters(options.filters),
          ],
        };
      }
      // --separate-output puts each path on its own line, as splitLines expects. The "." is the
      // start folder and has to stand before the filter, since kdialog reads the two by position.
      return {
        command: 'kdialog',
        args: [
          '--title', options.title,
          '--getopenfilename',
          ...(options.multiple ? ['--multiple', '--separate-output'] : []),
          '.',
          kdialogFilter(options.filters),
        ],
      };
  }
}

function saveCall(options: SaveDialogOptions, _parent: MainWindow | null): HelperCall {
  switch (process.platform) {
    case 'darwin':
      // AppleScript takes the default name and folder as separate parameters: /tmp/x.zip is passed
      // as "x.zip" and "/tmp". The filters are not used on this platform.
      return {
        command: 'osascript',
        args: ['-e', MAC_SAVE_SCRIPT, options.title, path.basename(options.defaultPath), path.dirname(options.defaultPath)],
      };
    case 'win32':
      // On Windows path follows Windows rules, so C:\notes\x.zip gives the name x.zip and the
      // folder C:\notes.
      return powershell(WINDOWS_SAVE_SCRIPT, {
        TAVELIN_DIALOG_TITLE: options.title,
        TAVELIN_DIALOG_FILTER: windowsFilter(options.filters),
        TAVELIN_DIALOG_NAME: path.basename(options.defaultPath),
        TAVELIN_DIALOG_FOLDER: path.dirname(options.defaultPath),
      });
    default:
      if (linuxHelper() === 'zenity') {
        return {
          command: 'zenity',
          args: [
            '--file-selection',
            '--save',
            '--confirm-overwrite',
            `--title=${options.title}`,
            `--filename=${options.defaultPath}`,
            ...zenityFilters(options.filters),
          ],
        };
      }
      return {
        command: 'kdialog',
        args: [
          '--title', options.title,
          '--getsavefilename', options.defaultPath,
          kdialogFilter(options.filters),
        ],
      };
  }
}

// The script text is fixed; the title, types and names arrive as `argv` items.
const MAC_OPEN_SCRIPT = `on run argv
  set thePrompt to item 1 of argv
  set allowMany to (item 2 of argv) is "1"
  if (count of argv) > 2 then
    set theTypes to items 3 thru -1 of argv
    if allowMany then
      set chosen to choose file with prompt thePrompt of type theTypes with multiple selections allowed
    else
      set chosen to choose file with prompt thePrompt of type theTypes
    end if
  else
    if allowMany then
      set chosen to choose file with prompt thePrompt with multiple selections allowed
    else
      set chosen to choose file with prompt thePrompt
    end if
  end if
  if class of chosen is not list then set chosen to {chosen}
  set out to ""
  repeat with f in chosen
    set out to out & POSIX path of f & linefeed
  end repeat
  return out
end run`;

/**
 * Cancelling raises error -128, which osascript writes to stderr as it exits with 1; isCancel
 * looks for that number.
 */
const MAC_SAVE_SCRIPT = `on run argv
  set chosen to choose file name with prompt (item 1 of argv) default name (item 2 of argv) default location (POSIX file (item 3 of argv))
  return POSIX path of chosen
end run`;

// Values come in through environment variables, so nothing is spliced into the script.
const WINDOWS_OPEN_SCRIPT = `Add-Type -AssemblyName System.Windows.Forms
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
$d = New-Object System.Windows.Forms.OpenFileDialog
$d.Title = $env:TAVELIN_DIALOG_TITLE
$d.Filter = $env:TAVELIN_DIALOG_FILTER
$d.Multiselect = ($env:TAVELIN_DIALOG_MULTIPLE -eq '1')
$d.CheckFileExists = $true
if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write(($d.FileNames -join "\`n") + "\`n"); exit 0 }
exit 1`;

/**
 * The console is switched to UTF-8 because runHelper decodes stdout that way; otherwise names with
 * other than ASCII letters could come back garbled.
 */
const WINDOWS_SAVE_SCRIPT = `Add-Type -AssemblyName System.Windows.Forms
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
$d = New-Object System.Windows.Forms.SaveFileDialog
$d.Title = $env:TAVELIN_DIALOG_TITLE
$d.Filter = $env:TAVELIN_DIALOG_FILTER
$d.FileName = $env:TAVELIN_DIALOG_NAME
$d.InitialDirectory = $env:TAVELIN_DIALOG_FOLDER
$d.OverwritePrompt = $true
if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName + "\`n"); exit 0 }
exit 1`;

/**
 * Windows Forms expects label and pattern pairs joined by pipes, with semicolons between patterns.
 * Books with epub and mobi becomes "Books (*.epub;*.mobi)|*.epub;*.mobi".
 */
function windowsFilter(filters: FileFilter[]): string {
  return filters.map((f) => {
    const list = patterns(f).join(';');
    return `${f.name} (${list})|${list}`;
  }).join('|');
}

/**
 * PowerShell expects the encoded command as Base64 over UTF-16LE text; UTF-8 bytes would decode to
 * a different script.
 */
function powershell(script: string, env: Record<string, string>): HelperCall {
  // -EncodedCommand keeps the script out of Windows command-line quoting altogether.
  const encoded = Buffer.from(script, 'utf16le').toString('base64');
  // Windows Forms file dialogs need a single-threaded apartment, hence -STA. -NoProfile keeps a
  // user's profile script from printing text that would be read as paths.
  return { command: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-STA', '-EncodedCommand', encoded], env };
}
