import { codexPayload, isCodexInternalAssessmentText, isCodexInternalSubagentSession } from './codex-session';
import { extractText, field, firstPresentOf, normalizeRole, textValue } from './parse-values';

/**
 * Codex also writes transcripts for its own sub-agents and approval assessments; the session list leaves
 * them out. Asked of the first records of a file (the catalogue reads 20).
 */
export function isInternalCodexSessionEntries(records: Iterable<unknown>): boolean {
  let hasMeta = false;
  for (const record of records) {
    const payload = codexPayload(record);
    if (!hasMeta && field(record, 'type') === 'session_meta') {
      hasMeta = true;
      if (isCodexInternalSubagentSession(payload)) return true;
    }
    if (isAssessmentPrompt(record, payload)) return true;
  }
  return false;
}

function isAssessmentPrompt(record: unknown, payload: unknown): boolean {
  const payloadType = textValue(field(payload, 'type'));
  if (field(record, 'type') === 'event_msg' && payloadType === 'user_message') {
    return isCodexInternalAssessmentText(textValue(field(payload, 'message')) ?? '');
  }
  if (payloadType !== 'message') return false;
  const message = field(payload, 'message');
  if (normalizeRole(firstPresentOf([field(payload, 'role'), field(message, 'role')])) !== 'user')
    return false;
  return isCodexInternalAssessmentText(
    extractText(firstPresentOf([field(payload, 'content'), field(message, 'content')])),
  );
}
