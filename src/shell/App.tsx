import { useState } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createStore } from '../core/store';
import { buildInfo } from '../platform/buildInfo';
import { kv } from '../platform/kv';
import { windowSaves } from '../platform/windowSaves';
import { SystemStatusBar } from '../platform/statusBar';
import { SyncProvider } from '../sync/SyncProvider';
import { AuthModalProvider } from '../sync/AuthModalProvider';
import { DialogHost } from '../ui/DialogHost';
import { Main } from './Main';
import { C } from '../ui/palette';
import { StoreProvider } from '../ui/StoreProvider';
import { ThemeProvider } from '../ui/ThemeProvider';
import { UndoProvider } from '../ui/UndoProvider';

export default function App() {
  // One store for the whole run; it starts loading at once.
  const [store] = useState(() => createStore({ storage: kv, windows: windowSaves, buildInfo }));
  return (
    <SafeAreaProvider>
      <StoreProvider store={store}>
        {/* The sync engine sits here, above the themes, so that a theme change keeps its state. */}
        <SyncProvider>
          <ThemeProvider>
            {(theme) => (
              // Keyed by the theme so that a new palette rebuilds every screen.
              <View key={theme} style={{ flex: 1, backgroundColor: C.bg }}>
                <SystemStatusBar light={C.dark} background={C.bg} />
                {/* The account dialog host wraps Main here, so any screen can open it. */}
                <AuthModalProvider>
                  <UndoProvider>
                    <Main />
                  </UndoProvider>
                </AuthModalProvider>
                <DialogHost />
              </View>
            )}
          </ThemeProvider>
        </SyncProvider>
      </StoreProvider>
    </SafeAreaProvider>
  );
}
