import type { ProcessingDetail, SessionMessage, SessionSummary } from '../../shared/session-records';

/** An unsynced Claude Code summary; override what a case is about. */
export function sessionSummary(fields: Partial<SessionSummary> & { id: string }): SessionSummary {
  return {
    agentId: 'claude-code',
    title: `Session ${fields.id}`,
    path: `/Users/me/.claude/projects/-Users-me-web/${fields.id}.jsonl`,
    project: 'Users/me/web',
    cwd: '/Users/me/web',
    sessionId: fields.id,
    messageCount: 2,
    processingCount: 0,
    lorvexStats: { total: 0, hookEvents: {}, mcpTools: {} },
    lorvexSync: {
      state: 'unsynced',
      sessionId: `cc-${fields.id}`,
      uri: `quarn://user/default/sessions/cc-${fields.id}/`,
      message: '当前 Lorvex profile 未找到对应 session',
      checkedAt: null,
    },
    updatedAt: '2025-03-02T09:00:00.000Z',
    ...fields,
  };
}

export function sessionMessage(
  fields: Partial<SessionMessage> & { id: string; order: number },
): SessionMessage {
  return {
    role: 'assistant',
    author: 'Claude Code',
    content: `Text of ${fields.id}`,
    toolName: null,
    createdAt: null,
    processingIds: [],
    ...fields,
  };
}

export function processingItem(
  fields: Partial<ProcessingDetail> & { id: string; order: number },
): ProcessingDetail {
  return {
    kind: 'hook',
    eventName: 'UserPromptSubmit',
    title: 'UserPromptSubmit',
    subtitle: 'HOOK -> system',
    description: '',
    target: 'system',
    content: '',
    codeLanguage: 'text',
    summary: '',
    createdAt: null,
    actions: [],
    sections: [],
    ...fields,
  };
}
