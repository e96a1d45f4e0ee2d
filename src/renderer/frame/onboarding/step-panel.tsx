import type { ReactNode } from 'react';

export interface StepPanelProps {
  /** The fixed "STEP 1" or "STEP 2". */
  label: string;
  title: string;
  description: string;
  /** On the right of the heading: the Refresh button. */
  action?: ReactNode;
  footer: ReactNode;
  children: ReactNode;
}

/** One step: a heading that moves the window, a body that scrolls, and a footer fixed at the bottom. */
export function StepPanel({ label, title, description, action, footer, children }: StepPanelProps) {
  return (
    <section className="step-panel" aria-labelledby="step-panel-title">
      <header className="step-panel__header">
        <div className="step-panel__heading">
          <div className="step-panel__label">{label}</div>
          <h2 id="step-panel-title" className="step-panel__title">
            {title}
          </h2>
          <p className="step-panel__description">{description}</p>
        </div>
        {action}
      </header>
      <div className="step-panel__body">{children}</div>
      <footer className="step-panel__footer">{footer}</footer>
    </section>
  );
}
