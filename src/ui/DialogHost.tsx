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
  // A dialog over another takes the focus only once it has faded in: until then the one below
  // holds it. The chosen answer takes it again then.
  const [shown, setShown] = useState<DialogRequest | null>(null);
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
      onShow={() => setShown(current)}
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
            {/* Enter presses the focused answer: the safe one when the other removes data. */}
            <Btn
              kind="ghost"
              title="Отмена"
              onPress={() => close(false)}
              style={{ flex: 1 }}
              autoFocus={current.destructive}
              focusAgain={shown}
            />
            <Btn
              kind={current.destructive ? 'red' : 'primary'}
              title={current.okText ?? 'Да'}
              onPress={() => close(true)}
              style={{ flex: 1 }}
              autoFocus={!current.destructive}
              focusAgain={shown}
            />
          </>
        ) : (
          <Btn
            title="Понятно"
            onPress={() => close(true)}
            style={{ flex: 1 }}
            autoFocus
            focusAgain={shown}
          />
        )}
      </View>
    </ModalCard>
  );
}
