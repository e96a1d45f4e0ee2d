/*
 * Draws one chat message in one of two layouts, picked by the message's role. A user message gets
 * fixed translated labels, while other messages get the agent's logo and the author's name. The
 * content is passed as a React text child, so tags inside it appear as characters.
 */
import { memo } from 'react';
import type { SessionMessage } from '../../../shared/session-records';
import { AgentLogo } from '../../frame/controls/agent-logo';
import { useTranslation } from '../../frame/i18n/use-translation';
import type { TimelineAgent } from './session-timeline';
import { formatSessionTime } from './session-texts';

export const TIMELINE_LOGO_SIZE = 20;

/** A chat message: who wrote it and when, then its text as written, never as markup. */
export const MessageBubble = memo(function MessageBubble({
  message,
  agent,
}: {
  message: SessionMessage;
  /**
   * Supplies only the logo's id and initials; the name beside it comes from the message, or from a
   * translated word when the author is empty.
   */
  agent: TimelineAgent;
}) {
  const { t, locale } = useTranslation();
  // Only the exact role user takes the user layout. In both layouts an empty createdAt drops the
  // time together with its dot.
  const isUser = message.role === 'user';
  return (
    <article className={isUser ? 'message-bubble message-bubble--user' : 'message-bubble'}>
      <header className="message-bubble__header">
        {isUser ? (
          <>
            <span className="message-bubble__you">{t('sessions.you')}</span>
            <span className="message-bubble__author">{t('sessions.user')}</span>
          </>
        ) : (
          <>
            <AgentLogo
              agentId={agent.id}
              alt={`${message.author} logo`}
              fallback={agent.initials}
              size={TIMELINE_LOGO_SIZE}
            />
            <span className="message-bubble__author">{message.author || t('sessions.agent')}</span>
          </>
        )}
        {message.createdAt && (
          <>
            <span aria-hidden="true">·</span>
            <span className="message-bubble__time">{formatSessionTime(t, locale, message.createdAt)}</span>
          </>
        )}
      </header>
      <div className="message-bubble__content">{message.content}</div>
    </article>
  );
});
