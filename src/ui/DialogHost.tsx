import { useEffect, useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { Btn, ModalCard, ModalTitle } from './controls';
import { setDialogListener, type DialogRequest } from './dialogs';
import { C, s } from './palette';

/** The in-app dialog host: shows queued questions and notices one at a time, first in, first out. */
export function DialogHost() {
  const [queue, setQueue] = useState<DialogRequest[]>([]);
  const queueRef = useRef(queue);
  useEffect(() => {
    queueRef.current = queue;
  }, [queue]);

  useEffect(() => {
    setDialogListener((request) => setQueue((q) => [...q, request]));
    return () => {
      setDialogListener(null);
      // Questions still waiting when the host goes count as declined, so no caller waits forever.
      queueRef.current.forEach((r) => r.resolve(false));
    };
  }, []);

  const current = queue[0];
  const close = (ok: boolean) => {
    if (!current) return;
    setQueue((q) => (q[0] === current ? q.slice(1) : q));
    current.resolve(ok);
  };

  if (!current) return null;
  return (
    <ModalCard
      onClose={() => close(false)}
      backdropLabel="Закрыть"
      backdropTestID="dialog-backdrop"
      testID="dialog-card"
      accessibilityRole="alert"
    >
      <ModalTitle title={current.title} />
      {current.message !== '' ? (
        <ScrollView style={{ flexGrow: 0 }}>
          <Text style={{ fontSize: 15, lineHeight: 21, color: C.muted }} selectable>
            {current.message}
          </Text>
        </ScrollView>
      ) : null}
      <View style={[s.row, { gap: 10, marginTop: 6 }]}>
        {current.confirm ? (
          <>
            <Btn kind="ghost" title="Отмена" onPress={() => close(false)} style={{ flex: 1 }} />
            <Btn
              title={current.okText ?? 'Да'}
              onPress={() => close(true)}
              style={{ flex: 1 }}
              autoFocus
            />
          </>
        ) : (
          <Btn title="Понятно" onPress={() => close(true)} style={{ flex: 1 }} autoFocus />
        )}
      </View>
    </ModalCard>
  );
}
