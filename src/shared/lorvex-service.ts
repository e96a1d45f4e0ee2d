/** The records that the connection-profile requests answer. */

export interface ConnectionTestResult {
  ok: boolean;
  /** Absent when no reply came or no request was sent. */
  status?: number;
  message: string;
  checkedAt: string;
}

export interface CliSyncRequest {
  /** The user agreed to replace a different connection in the client file. */
  overwriteConfig?: boolean;
}

export interface CliSyncResult {
  ok: boolean;
  needsConfirmation: boolean;
  message: string;
  profileName: string;
  checkedAt: string;
}

/** What the Lorvex client's own file says about the connection. */
export interface CliConnection {
  accountId: string;
  apiKey: string;
  baseUrl: string;
  rootApiKey: string;
  userId: string;
}
