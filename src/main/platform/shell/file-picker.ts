import { execFile } from 'node:child_process';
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

const lines = (output: string) =>
  output
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);

function zenityRun(options: OpenDialogOptions): PickerRun {
  const args = ['--file-selection'];
  if (options.properties.includes('openDirectory')) args.push('--directory');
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
  const script = directory
    ? 'Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.FolderBrowserDialog; if ($d.ShowDialog() -eq "OK") { $d.SelectedPath }'
    : `Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Multiselect = $${multiple}; if ($d.ShowDialog() -eq "OK") { $d.FileNames }`;
  return { command: 'powershell', args: ['-NoProfile', '-STA', '-Command', script], split: lines };
}

function runPicker(run: PickerRun): Promise<OpenDialogResult> {
  return new Promise((resolve, reject) => {
    execFile(run.command, run.args, { maxBuffer: 16 * 1024 * 1024 }, (error, stdout) => {
      if (error && (error as NodeJS.ErrnoException).code === 'ENOENT') return reject(error);
      // Every chooser ends with a non-zero code when the user cancels it.
      const filePaths = error ? [] : run.split(stdout);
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
        return await runPicker(zenityRun(options));
      } catch {
        return runPicker(kdialogRun(options)).catch(() => {
          throw new Error('No file chooser was found: install zenity or kdialog.');
        });
      }
    },
  };
}
