import { useState } from 'react';

import { type AppDeps, applyAppLocale, createAppDeps } from './app_deps';
import { AppShell } from './screens/app_shell';
import { ShareChannel } from './services/share_channel';

/** Tests hand in their own parts; the app entry passes only the platform's launch properties. */
export type TavorinkAppProps = { readonly deps?: AppDeps } & Readonly<Record<string, unknown>>;

/** The root of the interface: dark, English, a page stack whose only root is the home screen. */
export function TavorinkApp({ deps }: TavorinkAppProps) {
  const [appDeps] = useState(() => {
    const made = deps ?? createAppDeps();
    applyAppLocale();
    ShareChannel.host = made.shareHost;
    return made;
  });
  return <AppShell deps={appDeps} />;
}
