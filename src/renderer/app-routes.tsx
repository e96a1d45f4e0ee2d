import { lazy, Suspense, useState, type ComponentType } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { isOnboardingCompleted, markOnboardingCompleted } from './frame/onboarding/onboarding-flag';
import { AppShell } from './frame/shell/app-shell';
import { START_PATH } from './frame/shell/routes';
import { useAppStore } from './frame/store/app-store';
import { clearFilePageCache } from './pages/files/file-page-cache';
import { FilesPage } from './pages/files/files-page';
import { clearTreeCacheForProfile } from './pages/memory/server-tree-cache';

// The connection is edited on Settings, while no content page is shown (and before Memory's code may
// have loaded): what Files and Memory keep of the old server or account must not show on their next display.
useAppStore.subscribe((state, previous) => {
  if (state.lorvexConfigRevision === previous.lorvexConfigRevision) return;
  clearFilePageCache();
  if (state.activeLorvexProfileId) clearTreeCacheForProfile(state.activeLorvexProfileId);
});

/**
 * A page loaded the first time it is shown: the first window needs only the frame and Files, so the
 * others stay out of the code the page must run before its first paint.
 */
function lazyPage<Props extends object>(load: () => Promise<ComponentType<Props>>): ComponentType<Props> {
  const Page = lazy(async () => ({ default: await load() }));
  return function LazyPage(props: Props) {
    return (
      <Suspense fallback={null}>
        <Page {...props} />
      </Suspense>
    );
  };
}

const OnboardingFlow = lazyPage(() =>
  import('./frame/onboarding/onboarding-flow').then((module) => module.OnboardingFlow),
);
const SettingsPage = lazyPage(() =>
  import('./frame/settings/settings-page').then((module) => module.SettingsPage),
);
const MemoryPage = lazyPage(() => import('./pages/memory/memory-page').then((module) => module.MemoryPage));
const SessionsPage = lazyPage(() =>
  import('./pages/sessions/sessions-page').then((module) => module.SessionsPage),
);
const SkillsPage = lazyPage(() => import('./pages/skills/skills-page').then((module) => module.SkillsPage));

/**
 * Onboarding until it was completed once, then the frame with the route table. It sits above the
 * frame and the pages, so the frame never needs to know a page.
 */
export function AppRoutes() {
  const [isCompleted, setCompleted] = useState(isOnboardingCompleted);

  if (!isCompleted) {
    const complete = () => {
      markOnboardingCompleted();
      setCompleted(true);
    };
    return <OnboardingFlow onComplete={complete} />;
  }

  return (
    <Routes>
      <Route element={<AppShell />}>
        <Route index element={<Navigate to={START_PATH} replace />} />
        <Route path="files" element={<FilesPage />} />
        <Route path="sessions" element={<SessionsPage />} />
        <Route path="skills" element={<SkillsPage />} />
        <Route path="settings" element={<SettingsPage />} />
        <Route path="memory" element={<MemoryPage />} />
        <Route path="*" element={<Navigate to="/settings" replace />} />
      </Route>
    </Routes>
  );
}
