import { ScrollView } from 'react-native';

import { Empty, Title } from './controls';

/** Stands in for a tab whose screen is not part of this build yet. */
export function TabPlaceholder({ title }: { title: string }) {
  return (
    <ScrollView contentContainerStyle={{ padding: 20 }}>
      <Title>{title}</Title>
      <Empty text="Этот раздел появится в следующей версии." />
    </ScrollView>
  );
}
