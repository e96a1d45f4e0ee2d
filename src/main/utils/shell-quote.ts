/**
 * Quoting for the shells that the application hands command texts to. Each function turns any text into
 * one word that the target shell reads back as exactly that text.
 */

/** Local zsh and bash: single quotes, an inner quote written as '"'"'. */
export function posixQuote(value: string): string {
  return `'${value.replace(/'/g, `'"'"'`)}'`;
}

/** Command texts sent over SSH: single quotes, an inner quote written as '\''. */
export function shellQuote(value: string): string {
  return `'${value.replace(/'/g, `'\\''`)}'`;
}

/**
 * PowerShell: single quotes, an inner quote doubled. PowerShell also reads the typographic quotes
 * ‘ ’ ‚ ‛ as single quotes (a user folder such as O’Brien), so each of them is doubled too.
 */
export function powerShellQuote(value: string): string {
  return `'${value.replace(/['\u2018\u2019\u201a\u201b]/g, '$&$&')}'`;
}

/**
 * The Windows command interpreter started with /d /s /c: the value in double quotes, an inner double
 * quote doubled, and the backslashes in front of a quote (the closing one included) doubled, as the C
 * runtime splits a command line. Blanks and the operators & | < > ( ) ^ stay literal inside the quotes.
 */
export function cmdQuote(value: string): string {
  return `"${value.replace(/(\\*)"/g, '$1$1""').replace(/(\\+)$/, '$1$1')}"`;
}
