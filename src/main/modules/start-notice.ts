/** Set by the launch scripts when they started the app inside a virtual display of their own. */
export const VIRTUAL_DISPLAY_VARIABLE = 'LORVEX_HELPER_VIRTUAL_DISPLAY';
/** Asks a packaged build for the DevTools keys. */
export const DEVTOOLS_VARIABLE = 'LORVEX_HELPER_DEVTOOLS';

/** The one line printed once the window answers: that the app runs, where, and how to quit it. */
export function startNotice(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string {
  if (env[VIRTUAL_DISPLAY_VARIABLE] === '1') {
    return (
      'Lorvex Helper is running on a virtual display, so its window is not on your screen ' +
      '(to show it there, start it with DISPLAY set, e.g. DISPLAY=:0). To quit, press Ctrl+C here.'
    );
  }
  // On a Mac closing the window leaves the app running.
  const quit = platform === 'darwin' ? 'press Ctrl+C here' : 'close its window or press Ctrl+C here';
  return `Lorvex Helper is running. To quit, ${quit}.`;
}
