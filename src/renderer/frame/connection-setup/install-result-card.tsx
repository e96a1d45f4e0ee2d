import type { AgentInstallResult } from '../../../shared/agents';
import { useTranslation } from '../i18n/use-translation';
import { InstallDiagnostics } from './install-diagnostics';
import { maskSecrets } from './mask-secrets';

export interface InstallResultCardProps {
  result: AgentInstallResult;
  /** The bold line; each screen words it its own way. */
  message: string;
  secrets: readonly string[];
}

/** The last install's outcome with the profile it used and the installer's output. */
export function InstallResultCard({ result, message, secrets }: InstallResultCardProps) {
  const { t } = useTranslation();
  return (
    <section
      className={result.ok ? 'install-card install-card--success' : 'install-card install-card--danger'}
      role="status"
    >
      <div className="install-card__title">{maskSecrets(message, secrets)}</div>
      <div className="install-card__detail">
        {t('onboarding.usingProfile', { profile: result.profileName })}
      </div>
      <InstallDiagnostics stdout={result.stdout} stderr={result.stderr} secrets={secrets} size="result" />
    </section>
  );
}
