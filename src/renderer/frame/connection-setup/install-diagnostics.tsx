import { useTranslation } from '../i18n/use-translation';
import { maskSecrets } from './mask-secrets';
import './connection-setup.css';

export interface InstallDiagnosticsProps {
  stdout: string;
  stderr: string;
  /** Keys to mask wherever the installer echoed them. */
  secrets: readonly string[];
  /** Where the output starts to scroll. */
  size: 'progress' | 'result';
}

/** The installer's output, collapsed under "Diagnostic details"; nothing when there is none. */
export function InstallDiagnostics({ stdout, stderr, secrets, size }: InstallDiagnosticsProps) {
  const { t } = useTranslation();
  const output = [stderr, stdout].filter((text) => text !== '').join('\n');
  if (output === '') return null;
  return (
    <details className="install-diagnostics">
      <summary className="install-diagnostics__summary">{t('agent.diagnosticDetails')}</summary>
      <pre className={`install-diagnostics__output install-diagnostics__output--${size}`}>
        {maskSecrets(output, secrets)}
      </pre>
    </details>
  );
}
