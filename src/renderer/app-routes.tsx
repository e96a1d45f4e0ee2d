import { useState } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { OnboardingFlow } from './frame/onboarding/onboarding-flow';
import { isOnboardingCompleted, markOnboardingCompleted } from './frame/onboarding/onboarding-flag';
import { SettingsPage } from './frame/settings/settings-page';
import { AppShell } from './frame/shell/app-shell';
import { FilesPage } from './pages/files/files-page';
import { MemoryPage } from './pages/memory/memory-page';
import { SessionsPage } from './pages/sessions/sessions-page';
import { SkillsPage } from './pages/skills/skills-page';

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
        <Route index element={<Navigate to="/files" replace />} />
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
