/*
 * Opens the platform's own file or folder dialog by running a command-line program and reading the
 * chosen paths from its output. A builder for each program turns the dialog options into a
 * command, its arguments and a splitter; one runner executes that, checks the paths and shapes the
 * result. macOS and Windows have a single program each, while other platforms try `zenity` first
 * and fall back to `kdialog` when it is not installed.
 */
import { execFile } from 'node:child_process';
import { posix, win32 } from 'node:path';
import { AppError } from '../../../shared/app-error';
import type { OpenDialogOptions, OpenDialogResult } from './shell-types';

/** The system's file and folder chooser. A cancelled chooser answers no paths. */
export interface FilePicker {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
}

interface PickerRun {
  command: string;
  args: string[];
  /** Splits the chooser's output into paths. */
  split(output: string): string[];
}

/** One path a line, names kept exactly (a name may begin or end with a blank). */
const lines = (output: string) => {
  // Drops the whole run of trailing breaks, since the multi-file AppleScript ends its own text
  // with a linefeed before `osascript` adds another: `/a\n/b\n\n` gives `/a` and `/b`. Empty
  // output must give no paths, as splitting it would give one empty path.
  const text = output.replace(/[\r\n]+$/, '');
  return text === '' ? [] : text.split(/\r?\n/);
};

/**
 * A line break inside a chosen name would split it into a path and a relative name, which would be
 * read from the app's working folder: such a choice is refused whole.
 */
function assertWholePaths(paths: readonly string[]): void {
  const broken = paths.find((path) => !posix.isAbsolute(path) && !win32.isAbsolute(path));
  if (broken !== undefined)
    throw new AppError('所选文件或文件夹的名称中含有换行，无法使用，请改名后重新选择。');
}

function zenityRun(options: OpenDialogOptions): PickerRun {
  const args = ['--file-selection'];
  if (options.properties.includes('openDirectory')) args.push('--directory');
  // The separator is a real newline character, which `lines` splits on; zenity would otherwise
  // join the paths with `|`.
  if (options.properties.includes('multiSelections')) args.push('--multiple', '--separator=\n');
  if (options.title) args.push(`--title=${options.title}`);
  return { command: 'zenity', args, split: lines };
}

function kdialogRun(options: OpenDialogOptions): PickerRun {
  const directory = options.properties.includes('openDirectory');
  const args = [directory ? '--getexistingdirectory' : '--getopenfilename', '.'];
  if (!directory && options.properties.includes('multiSelections'))
    args.push('--multiple', '--separate-output');
  if (options.title) args.push('--title', options.title);
  return { command: 'kdialog', args, split: lines };
}

function appleScriptText(text: string): string {
  // Backslashes are doubled before quotes are escaped. In the other order the backslash added for
  // a quote would be doubled too, and the quote would end the AppleScript string early.
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

function osascriptRun(options: OpenDialogOptions): PickerRun {
  const what = options.properties.includes('openDirectory') ? 'folder' : 'file';
  const multiple = options.properties.includes('multiSelections');
  const prompt = options.title ? ` with prompt ${appleScriptText(options.title)}` : '';
  const script = [
    `set chosen to choose ${what}${prompt}${multiple ? ' with multiple selections allowed' : ''}`,
    multiple
      ? 'set output to ""\nrepeat with item_ in chosen\nset output to output & POSIX path of item_ & linefeed\nend repeat\nreturn output'
      : 'return POSIX path of chosen',
  ].join('\n');
  return { command: 'osascript', args: ['-e', script], split: lines };
}

function powershellRun(options: OpenDialogOptions): PickerRun {
  const directory = options.properties.includes('openDirectory');
  const multiple = options.properties.includes('multiSelections');
  // `$${multiple}` comes out as PowerShell's `$true` or `$false`. Cancelling prints nothing, which
  // `lines` turns into no paths.
  const script = directory
    ? 'Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.FolderBrowserDialog; if ($d.ShowDialog() -eq "OK") { $d.SelectedPath }'
    : `Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Multiselect = $${multiple}; if ($d.ShowDialog() -eq "OK") { $d.FileNames }`;
  return { command: 'powershell', args: ['-NoProfile', '-STA', '-Command', script], split: lines };
}

function isMissingProgram(error: unknown): boolean {
  // A program that cannot be started carries the string code `ENOENT`, while one that ran and
  // failed carries its numeric exit code, so a cancelled dialog is not taken for a missing
  // program.
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

function runPicker(run: PickerRun): Promise<OpenDialogResult> {
  return new Promise((resolve, reject) => {
    execFile(run.command, run.args, { maxBuffer: 16 * 1024 * 1024 }, (error, stdout) => {
      // Rejecting here, before the error is read as a cancel, is what lets the caller try another
      // program.
      if (isMissingProgram(error)) return reject(error);
      // Every chooser ends with a non-zero code when the user cancels it.
      const filePaths = error ? [] : run.split(stdout);
      // A throw inside this callback would not reach the promise, so the refusal is caught and
      // passed to `reject`.
      try {
        assertWholePaths(filePaths);
      } catch (refusal) {
        return reject(refusal);
      }
      resolve({ canceled: filePaths.length === 0, filePaths });
    });
  });
}

export function systemFilePicker(platform: NodeJS.Platform = process.platform): FilePicker {
  return {
    async showOpenDialog(options) {
      if (platform === 'darwin') return runPicker(osascriptRun(options));
      if (platform === 'win32') return runPicker(powershellRun(options));
      try {
        // The `await` is needed: returning the bare promise would let its rejection bypass the
        // `catch` below.
        return await runPicker(zenityRun(options));
      } catch (error) {
        // Other errors, such as a refused name, go to the caller; falling through would open a
        // second dialog.
        if (!isMissingProgram(error)) throw error;
        return runPicker(kdialogRun(options)).catch((kdialogError: unknown) => {
          if (!isMissingProgram(kdialogError)) throw kdialogError;
          throw new Error('No file chooser was found: install zenity or kdialog.');
        });
      }
    },
  };
}
