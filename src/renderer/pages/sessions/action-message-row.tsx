/*
 * Draws one session message as a single action line with icon, author, text and name, taking the
 * wording from session-texts and skipping a render when the parent passes the same message object.
 */
import { memo } from 'react';
import type { SessionMessage } from '../../../shared/session-records';
import { useTranslation } from '../../frame/i18n/use-translation';
import { CommandIcon, SkillIcon, ToolIcon } from './session-icons';
import { messageActionInfo, messageActionName } from './session-texts';

/** A tool call, command or skill load in one line. */
export const ActionMessageRow = memo(function ActionMessageRow({ message }: { message: SessionMessage }) {
  const { t } = useTranslation();
  // Tool is the fallback: a role other than command or skill gets the tool icon.
  const icon =
    message.role === 'command' ? <CommandIcon /> : message.role === 'skill' ? <SkillIcon /> : <ToolIcon />;
  // Kept in a variable because it is both the visible name and its tooltip.
  const name = messageActionName(t, message);
  return (
    <div className="action-row">
      <span className="action-row__icon">{icon}</span>
      <span className="action-row__author">{message.author}</span>
      <span className="action-row__text">{messageActionInfo(t, message).text}</span>
      <code className="action-row__name" title={name}>
        {name}
      </code>
    </div>
  );
});
