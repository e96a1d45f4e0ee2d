import { codexPayload, isCodexInternalAssessmentText, isCodexInternalSubagentSession } from './codex-session';
import { extractText, field, firstPresentOf, isObject, normalizeRole, textValue } from './parse-values';

/**
 * The internal-session test fed record by record: a sub-agent's session meta or an approval
 * assessment's prompt decides it.
 */
export class InternalSessionCheck {
  private hasMeta = false;

  /** True once a record shows an internal session; undefined while the answer is open. */
  add(record: unknown): boolean | undefined {
    if (!isObject(record)) return undefined;
    const payload = codexPayload(record);
    if (!this.hasMeta && field(record, 'type') === 'session_meta') {
      this.hasMeta = true;
      if (isCodexInternalSubagentSession(payload)) return true;
    }
    return isAssessmentPrompt(record, payload) ? true : undefined;
  }

  end(): boolean {
    return false;
  }
}

/**
 * Codex also writes transcripts for its own sub-agents and approval assessments; the session list leaves
 * them out. Asked of the first records of a file (the catalogue reads 20).
 */
export function isInternalCodexSessionEntries(records: Iterable<unknown>): boolean {
  const check = new InternalSessionCheck();
  for (const record of records) {
    if (check.add(record) !== undefined) return true;
  }
  return check.end();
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
