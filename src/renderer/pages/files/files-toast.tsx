import { useTranslation } from '../../frame/i18n/use-translation';
import type { FilesToast as FilesToastRecord } from './files-page-controller';

export interface FilesToastProps {
  toast: FilesToastRecord;
  onView(uri: string): void;
}

/** The page's short success note at the top right; with a URI it offers to go there. */
export function FilesToast({ toast, onView }: FilesToastProps) {
  const { t } = useTranslation();
  const { uri } = toast;
  return (
    <div className="files-toast" role="status">
      <span className="files-toast__message">{toast.message}</span>
      {uri && (
        <button type="button" className="button button--small" onClick={() => onView(uri)}>
          {t('files.viewAction')}
        </button>
      )}
    </div>
  );
}
