import { useState } from 'react';

import { StayWriteOff, type WriteOffView } from './StayWriteOff';
import { MovementScreen } from './MovementScreen';
import { StaySettings } from './StaySettings';

/** The tab "Списание": the menu, the stay kit settings and the other write-off. */
export function WriteOffScreen() {
  const [view, setView] = useState<WriteOffView>('menu');
  const back = () => setView('menu');
  if (view === 'settings') return <StaySettings onBack={back} />;
  if (view === 'other') return <MovementScreen type="out_other" onBack={back} />;
  return <StayWriteOff go={setView} />;
}
