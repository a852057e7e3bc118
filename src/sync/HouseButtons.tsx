import { Text, View } from 'react-native';

import { Btn } from '../ui/controls';
import { notify } from '../ui/dialogs';
import { s } from '../ui/palette';
import { failureText } from './authForm';
import { useSync } from './SyncProvider';

export interface HouseButtonsProps {
  label?: string;
  /** Runs as a house is pressed, before the switch; the account dialog closes there. */
  onChoose?: () => void;
}

/** One button per house of the account, drawn only when there is a choice to make. */
export function HouseButtons({ label, onChoose }: HouseButtonsProps) {
  const sync = useSync();
  if (!sync.houses || sync.houses.length < 2) return null;
  return (
    <View style={{ gap: 8 }}>
      {label ? <Text style={s.label}>{label}</Text> : null}
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
        {sync.houses.map((house) => (
          <Btn
            key={house.id}
            small
            kind="soft"
            icon="home-outline"
            title={house.name}
            onPress={() => {
              onChoose?.();
              // The press may have closed its dialog, so a failure becomes a notice.
              sync.chooseHouse(house).catch((e: unknown) => notify(house.name, failureText(e)));
            }}
          />
        ))}
      </View>
    </View>
  );
}
