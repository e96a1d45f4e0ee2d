/*
 * Shows one processing item as a dialog over the page. The header and the chips are derived from
 * the item on each render, and the body lists its sections in the order given. The drawer keeps no
 * copy of the item and does not hide itself: it calls onClose and stays until the parent stops
 * rendering it.
 */
import { useRef } from 'react';
import type { ProcessingDetail } from '../../../shared/session-records';
import { useTranslation } from '../../frame/i18n/use-translation';
import { useHeldFocus } from '../../frame/controls/held-focus';
import { IconButton } from '../../frame/controls/icon-button';
import { CloseIcon } from '../../frame/icons/status-icons';
import { describeProcessing, processingLabel, processingSectionTitle } from './session-texts';

export interface ProcessingDetailDrawerProps {
  processing: ProcessingDetail;
  /**
   * Called here from the header's button only; the backdrop has no click handler of its own.
   */
  onClose(): void;
}

/** One processing item in full: its event, kind and target, then every section it carried. */
export function ProcessingDetailDrawer({ processing, onClose }: ProcessingDetailDrawerProps) {
  const { t } = useTranslation();
  // Points at the aside, whose tabIndex of -1 lets code focus it without adding it to the Tab
  // order.
  const drawerRef = useRef<HTMLElement>(null);
  // An empty target reads as system, both in the chip and in its tooltip, so the arrow before it
  // always points at something.
  const target = processing.target || 'system';

  // It covers the page, so the keyboard stays in it until it closes.
  const onKeyDown = useHeldFocus(drawerRef);

  // The hookName chip is left out when the title is empty or equals the event name, which the chip
  // before it already shows. Section keys join index and title because two sections may share a
  // title. No sections at all and a section without content are separate cases, each with its own
  // note.
  return (
    <div className="processing-drawer-backdrop">
      <aside
        ref={drawerRef}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        className="side-drawer processing-drawer"
        role="dialog"
        aria-label={`Lorvex ${processingLabel(t, processing)}`}
      >
        <header className="processing-drawer__header">
          <div>
            <h2 className="processing-drawer__title">Lorvex {processingLabel(t, processing)}</h2>
            <p className="processing-drawer__description">{describeProcessing(t, processing)}</p>
          </div>
          <IconButton label={t('common.cancel')} onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </header>
        <div className="processing-drawer__chips">
          <code className="processing-chip">{processing.eventName}</code>
          {processing.title && processing.title !== processing.eventName && (
            <span className="processing-chip">hookName: {processing.title}</span>
          )}
          <span className="processing-chip">
            {processing.kind === 'mcp' ? t('sessions.mcpTool') : 'HOOK'}
          </span>
          <span aria-hidden="true">-&gt;</span>
          <span className="processing-chip processing-chip--target" title={target}>
            {target}
          </span>
        </div>
        <div className="processing-drawer__body">
          {processing.sections.length === 0 ? (
            <p className="processing-drawer__empty">{t('sessions.noHookContent')}</p>
          ) : (
            processing.sections.map((section, index) => (
              <section key={`${index}:${section.title}`} className="processing-section">
                <h3 className="processing-section__title">
                  {processingSectionTitle(t, section.title, processing.eventName)}
                </h3>
                {section.content ? (
                  <pre className="processing-section__content">{section.content}</pre>
                ) : (
                  <p className="processing-section__empty">{t('sessions.noDetail')}</p>
                )}
              </section>
            ))
          )}
        </div>
      </aside>
    </div>
  );
}
